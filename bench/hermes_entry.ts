// Run on the Hermes VM, not on Node: the conversion of one document against Hermes's own
// JSON.parse. bench/hermes.ts prepends the document and the counts, and reads the one line
// this prints.
import { ConfigResponse } from '../src/models/config_response';
import { isJsonObject, parseJson, parseJsonLossless } from '../src/lib/json';
import { median } from './stats';

declare const BENCH_TEXT: string;
declare const BENCH_WARM_UPS: number;
declare const BENCH_REPEATS: number;
declare function print(line: string): void;

const silent = (): void => undefined;
let kept = 0;
const tasks: Record<string, () => void> = {
  jsonParse: () => {
    kept += (JSON.parse(BENCH_TEXT) as { document: { modules: unknown[] } }).document.modules
      .length;
  },
  readerParse: () => {
    kept += Object.keys(parseJson(BENCH_TEXT) as object).length;
  },
  strictConversion: () => {
    const json = parseJson(BENCH_TEXT);
    if (!isJsonObject(json)) throw new Error('the document is an object');
    kept += ConfigResponse.fromJson(json, silent).document.modules.length;
  },
  losslessParse: () => {
    kept += Object.keys(parseJsonLossless(BENCH_TEXT) as object).length;
  },
};
const names = Object.keys(tasks);
const samples: Record<string, number[]> = {};
for (const name of names) samples[name] = [];
for (let i = 0; i < BENCH_WARM_UPS; i++) for (const name of names) tasks[name]?.();
// Interleaved, as on Node; Date.now() is the VM's only clock, in whole milliseconds.
for (let i = 0; i < BENCH_REPEATS; i++) {
  for (const name of names) {
    const start = Date.now();
    tasks[name]?.();
    samples[name]?.push(Date.now() - start);
  }
}
const result: Record<string, number> = { kept };
for (const name of names) result[name] = median(samples[name] ?? []);
print(JSON.stringify(result));
