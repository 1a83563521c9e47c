// Run on the Hermes VM, not on Node: one task against Hermes's own JSON.parse, interleaved.
// bench/hermes.ts runs one VM for each task, so that the garbage one task leaves does not
// fall on another's time; it prepends the document, the task and the counts, and reads the
// one line this prints.
import { ConfigResponse } from '../src/models/config_response';
import { isJsonObject, parseJson } from '../src/lib/json';
import { median } from './stats';

declare const BENCH_TEXT: string;
declare const BENCH_TASK: string;
declare const BENCH_WARM_UPS: number;
declare const BENCH_REPEATS: number;
declare const BENCH_BATCH: number;
declare function print(line: string): void;

const silent = (): void => undefined;
let kept = 0;
const tasks: Record<string, () => void> = {
  jsonParse: () => {
    kept += (JSON.parse(BENCH_TEXT) as { document: { modules: unknown[] } }).document.modules
      .length;
  },
  fromText: () => {
    kept += ConfigResponse.fromText(BENCH_TEXT, silent).document.modules.length;
  },
  losslessConversion: () => {
    const json = parseJson(BENCH_TEXT);
    if (!isJsonObject(json)) throw new Error('the document is an object');
    kept += ConfigResponse.fromJson(json, silent).document.modules.length;
  },
  readerParse: () => {
    kept += Object.keys(parseJson(BENCH_TEXT) as object).length;
  },
};
const measured = tasks[BENCH_TASK];
if (measured === undefined) throw new Error(`no task ${BENCH_TASK}`);
const pair: Record<string, () => void> = {
  jsonParse: tasks.jsonParse as () => void,
  task: measured,
};
const samples: Record<string, number[]> = { jsonParse: [], task: [] };
for (let i = 0; i < BENCH_WARM_UPS; i++) for (const name of Object.keys(pair)) pair[name]?.();
// Date.now() is the VM's only clock, in whole milliseconds: each sample times a batch.
for (let i = 0; i < BENCH_REPEATS; i++) {
  for (const name of Object.keys(pair)) {
    const start = Date.now();
    for (let k = 0; k < BENCH_BATCH; k++) pair[name]?.();
    samples[name]?.push((Date.now() - start) / BENCH_BATCH);
  }
}
print(
  JSON.stringify({
    kept,
    jsonParse: median(samples.jsonParse ?? []),
    task: median(samples.task ?? []),
  }),
);
