// The conversions the bench times, on Node and, bundled into the script, on the Hermes VM: so
// it imports nothing of Node's and takes its clock from the caller.
import { ConfigResponse } from '../src/models/config_response';
import { isJsonObject, parseJson } from '../src/lib/json';
import { median } from './stats';

export type ConversionTask = 'jsonParse' | 'fromText' | 'losslessConversion' | 'readerParse';

/**
 * The four ways from the service's text to a document, each adding to `kept()` what it made,
 * so that no engine can drop the work.
 */
export function conversionTasks(text: string): {
  tasks: Record<ConversionTask, () => void>;
  kept: () => number;
} {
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
