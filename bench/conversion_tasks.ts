// The conversions the bench times, on Node and, bundled into the script, on the Hermes VM: so
// it imports nothing of Node's and takes its clock from the caller.
import { ConfigResponse } from '../src/models/config_response';
import { isJsonObject, parseJson } from '../src/lib/json';
import { decodeResponseText } from '../src/lib/text_decoding';
import { median } from './stats';

export type ConversionTask =
  'jsonParse' | 'fromText' | 'fromBytes' | 'losslessConversion' | 'readerParse';

/** The text's UTF-8 bytes, written out: the Hermes VM has no TextEncoder. */
function utf8Bytes(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    if (code < 0x80) {
      bytes.push(code);
    } else if (code < 0x800) {
      bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    } else if (code < 0x10000) {
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
    }
  }
  return Uint8Array.from(bytes);
}

/**
 * The ways from the service's answer to a document, each adding to `kept()` what it made,
 * so that no engine can drop the work. `fromBytes` starts where the app does, from the
 * body's bytes and its Content-Type.
 */
export function conversionTasks(text: string): {
  tasks: Record<ConversionTask, () => void>;
  kept: () => number;
} {
  const silent = (): void => undefined;
  const bytes = utf8Bytes(text);
  let kept = 0;
  const tasks = {
    jsonParse: () => {
      kept += (JSON.parse(text) as { document: { modules: unknown[] } }).document.modules.length;
    },
    fromText: () => {
      kept += ConfigResponse.fromText(text, silent).document.modules.length;
    },
    fromBytes: () => {
      const body = decodeResponseText('application/json; charset=utf-8', bytes);
      kept += ConfigResponse.fromText(body, silent).document.modules.length;
    },
    losslessConversion: () => {
      const json = parseJson(text);
      if (!isJsonObject(json)) throw new Error('the document is an object');
      kept += ConfigResponse.fromJson(json, silent).document.modules.length;
    },
    readerParse: () => {
      kept += Object.keys(parseJson(text) as object).length;
    },
  };
  return { tasks, kept: () => kept };
}

/**
 * Each task's median time in `now`'s unit, per run: after the warm-ups, the tasks take turns,
 * so drift in the machine's speed falls on every task alike. A sample times `batch` runs, for
 * a clock too coarse for one.
 */
export function interleavedMedians<K extends string>(
  tasks: Record<K, () => void>,
  options: { warmUps: number; repeats: number; batch: number; now: () => number },
): Record<K, number> {
  const names = Object.keys(tasks) as K[];
  for (let i = 0; i < options.warmUps; i += 1) names.forEach((name) => tasks[name]());
  const samples = {} as Record<K, number[]>;
  for (const name of names) samples[name] = [];
  for (let i = 0; i < options.repeats; i += 1) {
    for (const name of names) {
      const start = options.now();
      for (let k = 0; k < options.batch; k += 1) tasks[name]();
      samples[name].push((options.now() - start) / options.batch);
    }
  }
  const medians = {} as Record<K, number>;
  for (const name of names) medians[name] = median(samples[name]);
  return medians;
}
