// Strict conversion of a large configuration document against the runtime's own JSON.parse.
import {
  documentJson,
  envelopeJson,
  moduleJson,
  writeJson,
  type JsonRecord,
} from '../test/documents';
import { conversionTasks, interleavedMedians } from './conversion_tasks';

export interface ConversionResult {
  bytes: number;
  modules: number;
  repeats: number;
  /** Medians in milliseconds. */
  jsonParse: number;
  /** The app's path from the service's text: ConfigResponse.fromText. */
  fromText: number;
  /** The app's path from the body's bytes: decodeResponseText, then fromText. */
  fromBytes: number;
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

export function measureConversion(options: {
  bytes: number;
  warmUps: number;
  repeats: number;
}): ConversionResult {
  const { text, modules } = makeConfigText(options.bytes);
  const { tasks, kept } = conversionTasks(text);
  const medians = interleavedMedians(tasks, {
    warmUps: options.warmUps,
    repeats: options.repeats,
    batch: 1,
    now: () => performance.now(),
  });
  if (kept() === 0) throw new Error('the conversions produced nothing');
  return { bytes: Buffer.byteLength(text, 'utf8'), modules, repeats: options.repeats, ...medians };
}
