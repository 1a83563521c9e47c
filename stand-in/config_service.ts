// The stand-in configuration service: the envelope around config.json, for the app's pair only.
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import { CONFIG_SERVICE_PATH, STAND_IN_DEFAULT_PORT } from '../src/settings/settings_schema';
import { type Service, messageOf, sendJson, sendJsonText } from './http';

export interface ConfigServiceOptions {
  configPath: string;
  appId: string;
  appSecret: string;
  log: (line: string) => void;
  /** The stand-in's own origin, known once it listens. */
  origin: () => string;
}

// The origin written in the sample document; replaced by the stand-in's own when served.
const SAMPLE_ORIGIN_PATTERN = new RegExp(
  `http://127\\.0\\.0\\.1:${STAND_IN_DEFAULT_PORT}(?![0-9])`,
  'g',
);

/**
 * The service's answer around a document's own text, so that 200.0 versus 200 and every
 * other detail reach the app as written. With an origin, the sample's addresses point there.
 */
export function servedEnvelope(documentText: string, origin: string | null): string {
  const document =
    origin === null ? documentText : documentText.replace(SAMPLE_ORIGIN_PATTERN, () => origin);
  return `{"status":"success","code":200,"message":"OK","document":${document}}`;
}

// Digests first, so the comparison takes the same time whatever the lengths.
function sameText(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

export function configService(options: ConfigServiceOptions): Service {
  const { configPath, appId, appSecret, log } = options;
  return {
    owns: (path) => path === CONFIG_SERVICE_PATH,

    async handle({ res, method, query }) {
      if (method !== 'GET' && method !== 'HEAD') {
        sendJson(res, 405, { status: 'error', code: 405, message: 'Use GET' });
        return;
      }
      const params = new URLSearchParams(query);
      // Both compared every time, so the answer's timing does not tell which one was wrong.
      const idMatches = sameText(params.get('app_id') ?? '', appId);
      const secretMatches = sameText(params.get('secret') ?? '', appSecret);
      if (!(idMatches && secretMatches)) {
        log('config: refused a request with a wrong app_id or secret');
        sendJson(res, 403, { status: 'error', code: 403, message: 'Wrong app_id or secret' });
        return;
      }
      let text: string;
      try {
        text = (await readFile(configPath, 'utf8')).replace(/^\uFEFF/, '').trim();
        JSON.parse(text);
      } catch (error) {
        log(`config: ${configPath} cannot be served: ${messageOf(error)}`);
        sendJson(res, 500, {
          status: 'error',
          code: 500,
          message: "The stand-in's configuration document cannot be read: see the stand-in's log",
        });
        return;
      }
      sendJsonText(res, 200, servedEnvelope(text, options.origin()));
    },
  };
}
