// The stand-in device login endpoint: the outcome is read from login.json at every request,
// and the latest requests are kept for the tests to read.
import { readFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';

import { errorPage } from './html';
import {
  BodyTooLargeError,
  type Service,
  messageOf,
  parseJsonBody,
  printable,
  readBody,
  sendHtml,
  sendJson,
  sendTooLarge,
} from './http';

/**
 * The body is kept as decoded text, not bytes: any sequence that is not valid UTF-8 has become a
 * replacement character.
 */
export interface LoginRequest {
  method: string;
  path: string;
  contentType: string | undefined;
  headers: Record<string, string>;
  body: string;
}

export type LoginOutcome = 'accept' | 'refuse' | 'http-error' | 'html-error';
const LOGIN_OUTCOMES: readonly LoginOutcome[] = ['accept', 'refuse', 'http-error', 'html-error'];

/**
 * Compared as whole strings, so the form with the double slash needs its own entry and a trailing
 * slash matches neither.
 */
const LOGIN_PATHS: readonly string[] = ['/web/api/login', '/web//api/login'];
const MAX_RECORDED_LOGINS = 20;

/**
 * A refusal still travels with HTTP status 200; only the body tells it from a welcome. The type
 * leaves out 'html-error', whose answer is a page and not JSON, so handle() must deal with that
 * outcome before it looks here.
 */
const LOGIN_ANSWERS: Record<Exclude<LoginOutcome, 'html-error'>, [number, object]> = {
  accept: [200, { status: 'success', code: 1, message: 'Welcome' }],
  refuse: [200, { status: 'error', code: 0, message: 'Device not registered' }],
  'http-error': [500, { status: 'error', code: 500, message: 'Internal error' }],
};

/**
 * A missing file, or JSON without an "outcome" member, means accept. Any other trouble throws with
 * the path in the message, which handle() logs and answers with 500.
 */
async function readLoginOutcome(loginPath: string): Promise<LoginOutcome> {
  let text: string;
  try {
    text = await readFile(loginPath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'accept';
    throw new Error(`${loginPath} cannot be read: ${messageOf(error)}`);
  }
  let value: unknown;
  try {
    // JSON.parse rejects a leading byte order mark, so it is removed first.
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new Error(`${loginPath} is not valid JSON: ${messageOf(error)}`);
  }
  const outcome =
    typeof value === 'object' && value !== null && 'outcome' in value
      ? (value as { outcome: unknown }).outcome
      : 'accept';
  // Also catches values that are not text: `{"outcome": null}` has the member, so it ends here and
  // does not count as accept.
  if (!LOGIN_OUTCOMES.includes(outcome as LoginOutcome)) {
    throw new Error(`${loginPath}: "outcome" must be one of ${LOGIN_OUTCOMES.join(', ')}`);
  }
  return outcome as LoginOutcome;
}

function headerRecord(req: IncomingMessage): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    // Node gives some headers, such as set-cookie, as a list; it is joined so that each name has
    // one text.
    if (value !== undefined) record[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return record;
}

export interface LoginEndpoint extends Service {
  /** The latest requests, oldest first. */
  requests(): LoginRequest[];
}

export function loginEndpoint(options: {
  loginPath: string;
  log: (line: string) => void;
}): LoginEndpoint {
  const { loginPath, log } = options;
  // Shared by requests() and handle() of this one endpoint; a second call of loginEndpoint starts
  // its own list.
  const logins: LoginRequest[] = [];

  return {
    owns: (path) => LOGIN_PATHS.includes(path),

    // Copies the headers too, so a caller that changes what it got leaves the record as it was.
    requests: () => logins.map((entry) => ({ ...entry, headers: { ...entry.headers } })),

    async handle({ req, res, method, path }) {
      let bytes: Buffer;
      try {
        // Other methods are recorded with an empty body, since theirs is not read.
        bytes = method === 'POST' ? await readBody(req) : Buffer.alloc(0);
      } catch (error) {
        // Returns before the push below, so an oversized request is answered but not recorded.
        if (error instanceof BodyTooLargeError) return sendTooLarge(req, res);
        throw error;
      }
      // Recorded before the checks, so a wrong method or a malformed body can still be seen
      // through requests().
      logins.push({
        method,
        path,
        contentType: req.headers['content-type'],
        headers: headerRecord(req),
        body: bytes.toString('utf8'),
      });
      // One entry comes in per request, so dropping one is enough: the 21st pushes out the first.
      if (logins.length > MAX_RECORDED_LOGINS) logins.shift();
      if (method !== 'POST') {
        sendJson(res, 405, { status: 'error', code: 405, message: 'Use POST' });
        return;
      }
      let device: unknown;
      try {
        // A body that does not parse is treated like one without a device, and both get the same
        // 400 below. An empty text passes.
        const body = parseJsonBody(bytes);
        device =
          typeof body === 'object' && body !== null && !Array.isArray(body)
            ? (body as Record<string, unknown>).device
            : undefined;
      } catch {
        device = undefined;
      }
      if (typeof device !== 'string') {
        log('login: refused a body without a text member "device"');
        sendJson(res, 400, {
          status: 'error',
          code: 400,
          message: 'The body must be a JSON object with a text member "device"',
        });
        return;
      }
      let outcome: LoginOutcome;
      try {
        // Read only once the request is known to be well formed, so a bad body gets its 400 even
        // while login.json is invalid.
        outcome = await readLoginOutcome(loginPath);
      } catch (error) {
        log(`login: ${messageOf(error)}`);
        sendJson(res, 500, {
          status: 'error',
          code: 500,
          message: 'The stand-in login.json is invalid',
        });
        return;
      }
      log(`login: device ${printable(JSON.stringify(device))} -> ${outcome}`);
      if (outcome === 'html-error') {
        sendHtml(res, 502, errorPage(502, 'Bad gateway: the login service is not answering.'));
        return;
      }
      const [status, answer] = LOGIN_ANSWERS[outcome];
      sendJson(res, status, answer);
    },
  };
}
