// The stand-in's pages: the sample module pages, the logo and the index. It answers every
// path the other services leave, so it comes last.
import { CONFIG_SERVICE_PATH } from '../src/settings/settings_schema';
import { errorPage, indexPage, modulePage } from './html';
import { type Service, send, sendHtml } from './http';
import { makeLogoPng } from './png';

export function samplePages(options: {
  /** The stand-in's own origin, known once it listens. */
  origin: () => string;
}): Service {
  const logo = makeLogoPng();
  return {
    owns: () => true,

    async handle({ req, res, method, path, query }) {
      if (method !== 'GET' && method !== 'HEAD') {
        return sendHtml(res, 405, errorPage(405, 'Method not allowed'));
      }
      if (path === '/logo.png') return send(res, 200, 'image/png', logo);
      const moduleName = /^\/modules\/([A-Za-z0-9_-]{1,64})$/.exec(path)?.[1];
      if (moduleName !== undefined) {
        const hostHeader = req.headers.host ?? '';
        const shown = /^[A-Za-z0-9.:[\]-]{1,300}$/.test(hostHeader)
          ? `http://${hostHeader}`
          : options.origin();
        return sendHtml(res, 200, modulePage(moduleName, shown + (req.url ?? ''), query));
      }
      if (path === '/' || path === '/web' || path === '/web/') {
        return sendHtml(res, 200, indexPage(options.origin(), CONFIG_SERVICE_PATH));
      }
      sendHtml(res, 404, errorPage(404, 'Not found'));
    },
  };
}
