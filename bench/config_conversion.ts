// Strict conversion of a large configuration document against the runtime's own JSON.parse.
import { ConfigResponse } from '../src/models/config_response';
import { parseJson, type JsonObject } from '../src/lib/json';
import {
  documentJson,
  envelopeJson,
  moduleJson,
  writeJson,
  type JsonRecord,
} from '../test/documents';
import { median } from './stats';

export interface ConversionResult {
  bytes: number;
  modules: number;
  repeats: number;
  /** Medians in milliseconds. */
  jsonParse: number;
  /** The app's path from the service's text: ConfigResponse.fromText. */
  fromText: number;
  /** The path a text takes when its integer keys cannot be told: parseJson, then fromJson. */
  losslessConversion: number;
  /** The lossless reader alone, parseJson. */
  readerParse: number;
}

const ICONS = ['newspaper', 'calendar', 'phone', 'archive', 'map', 'star'];

/** A document with the service's keys and kinds, grown with modules until it reaches `bytes`. */
export function makeConfigText(bytes: number): { text: string; modules: number } {
  const origin = 'https://comune.example.it';
  const modules: JsonRecord[] = [];
  const document = documentJson({
    id: '1',
    description: 'Novità, eventi e contatti della città',
    endpoint: `${origin}/2023/api/1.0/apps/read_one.php`,
    base_web_url: `${origin}/web`,
    logo: `${origin}/logo.png`,
    modules,
  });
  // Each module is about 210 bytes: grow in small batches, then check the size.
  for (;;) {
    for (let k = 0; k < 50; k += 1) {
      const n = modules.length + 1;
      modules.push(
        moduleJson({
          id: String(n),
          name: `Modulo ${n} — attività`,
          url: `${origin}/modules/m${n}?lang=it&view=list&page=${n % 7}`,
          icon: ICONS[n % ICONS.length] as string,
          needs_location: n % 5 === 0 ? '1' : '0',
          needs_auth: n % 3 === 0 ? '1' : '0',
          active: n % 4 === 0 ? '0' : '1',
          login_endpoint: n % 3 === 0 ? 'api/login' : null,
        }),
      );
    }
    const text = writeJson(envelopeJson(document));
    if (Buffer.byteLength(text, 'utf8') >= bytes) return { text, modules: modules.length };
  }
}

function timeOnce(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

export function measureConversion(options: {
  bytes: number;
  warmUps: number;
  repeats: number;
}): ConversionResult {
  const { text, modules } = makeConfigText(options.bytes);
  const silent = (): void => undefined;
  let kept = 0;
  const tasks = {
    jsonParse: () => {
      kept += (JSON.parse(text) as { document: { modules: unknown[] } }).document.modules.length;
    },
    fromText: () => {
      kept += ConfigResponse.fromText(text, silent).document.modules.length;
    },
    losslessConversion: () => {
      kept += ConfigResponse.fromJson(parseJson(text) as JsonObject, silent).document.modules
        .length;
    },
    readerParse: () => {
      kept += Object.keys(parseJson(text) as JsonObject).length;
    },
  };
  const names = Object.keys(tasks) as Array<keyof typeof tasks>;
  for (let i = 0; i < options.warmUps; i += 1) names.forEach((name) => tasks[name]());

  // Interleaved, so drift in the machine's speed falls on every task alike.
  const samples: Record<keyof typeof tasks, number[]> = {
    jsonParse: [],
    fromText: [],
    losslessConversion: [],
    readerParse: [],
  };
  for (let i = 0; i < options.repeats; i += 1) {
    for (const name of names) samples[name].push(timeOnce(tasks[name]));
  }
  if (kept === 0) throw new Error('the conversions produced nothing');
  return {
    bytes: Buffer.byteLength(text, 'utf8'),
    modules,
    repeats: options.repeats,
    jsonParse: median(samples.jsonParse),
    fromText: median(samples.fromText),
    losslessConversion: median(samples.losslessConversion),
    readerParse: median(samples.readerParse),
  };
}
