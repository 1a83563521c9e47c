// The stand-in push service's HTTP face: the status page, the event streams, and the posted
// subscriptions, permission notes and messages, over the hub in push.ts.
import { errorPage, pushPage } from './html';
import {
  BodyTooLargeError,
  RequestInputError,
  type Service,
  type StandInRequest,
  parseJsonBody,
  readBody,
  sendHtml,
  sendJson,
  sendTooLarge,
} from './http';
import { PushHub, PushInputError, checkMessage } from './push';

const STATUS_PATHS = ['/push', '/push/'];
const POSTED_PATHS = ['/push/subscribe', '/push/send', '/push/permission'];
/**
 * Consulted after the path and method tests have failed, to tell a known path with a wrong method
 * (405) from an unknown one (404).
 */
const KNOWN_PATHS = [...STATUS_PATHS, '/push/events', ...POSTED_PATHS];

export interface PushService extends Service {
  hub: PushHub;
}

export function pushService(options: {
  log: (line: string) => void;
  /** The stand-in's own origin, known once it listens. */
  origin: () => string;
}): PushService {
  const hub = new PushHub(options.log);

  async function answer({ req, res, method, path, query }: StandInRequest): Promise<void> {
    if (STATUS_PATHS.includes(path) && (method === 'GET' || method === 'HEAD')) {
      const command = `npm run push -- --topic velmorata --title Hello --body World --url ${options.origin()}`;
      const status = {
        subscriptions: hub.subscriptions(),
        connected: hub.connected(),
        unsubscribed: hub.unsubscribed(),
        recent: hub.recent(),
      };
      sendHtml(res, 200, pushPage(status, command));
      return;
    }
    if (path === '/push/events' && method === 'GET') {
      // On false the response is still unanswered, so the 503 can be sent here. Otherwise the hub
      // holds it as an open stream, and nothing more may be written to it here. The client is null
      // when the query has none.
      if (!hub.openStream(new URLSearchParams(query).get('client'), res)) {
        sendJson(res, 503, { error: 'too many open event streams' });
      }
      return;
    }
    if (POSTED_PATHS.includes(path) && method === 'POST') {
      const body = parseJsonBody(await readBody(req));
      if (path === '/push/send') {
        sendJson(res, 200, hub.send(checkMessage(body)));
        return;
      }
      // Arrays are tested for apart, because typeof gives 'object' for them too.
      const record =
        typeof body === 'object' && body !== null && !Array.isArray(body)
          ? (body as Record<string, unknown>)
          : undefined;
      if (record === undefined) throw new PushInputError('the body must be a JSON object');
      if (path === '/push/permission') hub.notePermission(record.client, record.permission);
      else hub.subscribe(record.client, record.topic);
      sendJson(res, 200, { ok: true });
      return;
    }
    if (KNOWN_PATHS.includes(path)) sendJson(res, 405, { error: `${method} is not allowed here` });
    else sendHtml(res, 404, errorPage(404, 'Not found'));
  }

  return {
    hub,

    // The slash matters: /push/other belongs here and gets this service's 404, while /pushing is
    // left to others.
    owns: (path) => path === '/push' || path.startsWith('/push/'),

    async handle(request) {
      try {
        // The await brings a rejection into this catch. An oversized body then becomes 413 and bad
        // input 400 with its message; other errors go on to the caller.
        await answer(request);
      } catch (error) {
        const { req, res } = request;
        if (error instanceof BodyTooLargeError) return sendTooLarge(req, res);
        if (error instanceof PushInputError || error instanceof RequestInputError) {
          return sendJson(res, 400, { error: error.message });
        }
        throw error;
      }
    },
  };
}
