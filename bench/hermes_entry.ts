// Run on the Hermes VM, not on Node: one task against Hermes's own JSON.parse, interleaved.
// bench/hermes.ts runs one VM for each task, so that the garbage one task leaves does not
// fall on another's time; it prepends the document, the task and the counts, and reads the
// one line this prints.
import { type ConversionTask, conversionTasks, interleavedMedians } from './conversion_tasks';

declare const BENCH_TEXT: string;
declare const BENCH_TASK: Exclude<ConversionTask, 'jsonParse'>;
declare const BENCH_WARM_UPS: number;
declare const BENCH_REPEATS: number;
declare const BENCH_BATCH: number;
declare function print(line: string): void;

const { tasks, kept } = conversionTasks(BENCH_TEXT);
const measured = tasks[BENCH_TASK];
if (measured === undefined) throw new Error(`no task ${BENCH_TASK}`);
// Date.now() is the VM's only clock, in whole milliseconds: each sample times a batch.
const medians = interleavedMedians(
  { jsonParse: tasks.jsonParse, task: measured },
  { warmUps: BENCH_WARM_UPS, repeats: BENCH_REPEATS, batch: BENCH_BATCH, now: Date.now },
);
print(JSON.stringify({ kept: kept(), jsonParse: medians.jsonParse, task: medians.task }));
