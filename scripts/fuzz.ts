// `npm run fuzz`: the generated-input properties of `npm test` at scale, one child process per
// property so that a case that never ends is caught and stopped, not waited for.
// What it takes: USAGE below.
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import fc from 'fast-check';

import { PROPERTIES, type GeneratedProperty, type Outcome } from '../test/hardening/properties';
import { UsageError, commandLineOrExit, wholeNumber } from './command_line';

/**
 * Each case counted in the property adds one to `runs` and one to a single outcome counter. Only
 * cases that return an outcome can become the slowest, so a case that throws leaves `slowestMs`
 * alone.
 */
interface Tally {
  runs: number;
  accepted: number;
  typeErrors: number;
  rejected: number;
  /** Cases whose result broke a rule. */
  failures: number;
  /** Cases that threw something no rule names. */
  exceptions: number;
  slowestMs: number;
  slowestCase: string;
}

/**
 * Each message carries the running totals, not a difference, so the parent replaces its copy and a
 * late or missed progress message costs nothing. `failure` is null when no case failed, even if
 * the time budget cut the run short.
 */
type ChildMessage =
  | { type: 'progress'; tally: Tally }
  | { type: 'done'; tally: Tally; interrupted: boolean; failure: string | null };

/**
 * `hangS` matters to the parent alone: it is not passed to the child, which cannot time a case
 * that blocks its own event loop.
 */
interface Options {
  runs: number;
  budgetS: number;
  hangS: number;
  seed: number;
}

const CASE_PREVIEW = 80;
const PROGRESS_EVERY_MS = 250;

/**
 * The cut keeps the result within `CASE_PREVIEW`: a text of 100 characters becomes its first 79
 * and an ellipsis, 80 in all.
 */
function preview<T>(property: GeneratedProperty<T>, input: T): string {
  const text = property.describe?.(input) ?? fc.stringify(input);
  return text.length > CASE_PREVIEW ? `${text.slice(0, CASE_PREVIEW - 1)}…` : text;
}

function emptyTally(): Tally {
  return {
    runs: 0,
    accepted: 0,
    typeErrors: 0,
    rejected: 0,
    failures: 0,
    exceptions: 0,
    slowestMs: 0,
    slowestCase: '',
  };
}

/**
 * Typed over every `Outcome`, so a new outcome does not compile until it has a counter here.
 */
const COUNTER: Record<Outcome, 'accepted' | 'typeErrors' | 'rejected'> = {
  accepted: 'accepted',
  typeError: 'typeErrors',
  rejected: 'rejected',
};

/** In the child: runs one property and reports to the parent as it goes. */
async function runChild(index: number, options: Options): Promise<void> {
  // The index is all that crosses the process boundary, since a property holds functions. Parent
  // and child load the same list, so it names the same property in both.
  const property = PROPERTIES[index] as GeneratedProperty;
  const tally = emptyTally();
  // Resolves once the message has been handed over, or at once when there is no channel to a
  // parent, as when the file is started by hand with `--child`.
  const send = (message: ChildMessage): Promise<void> =>
    new Promise((resolve) => {
      if (process.send === undefined) resolve();
      else process.send(message, () => resolve());
    });
  let lastSent = performance.now();
  // Shrinking re-runs cases after the first failure: only the first pass is counted.
  let counting = true;
  // `fc.check` returns the details of a failure where `fc.assert` would throw, so the final
  // message is sent either way.
  const result = await fc.check(
    fc.asyncProperty(property.arbitrary, async (input) => {
      const start = performance.now();
      let outcome: Outcome;
      try {
        outcome = await property.check(input);
      } catch (error) {
        // The first throw is counted and ends the counting. The error is thrown again each time,
        // because fast-check needs it to see the failure and shrink the case.
        if (counting) {
          tally.runs++;
          if (error instanceof Error && error.name === 'AssertionError') tally.failures++;
          else tally.exceptions++;
          counting = false;
        }
        throw error;
      }
      if (!counting) return;
      const took = performance.now() - start;
      tally.runs++;
      tally[COUNTER[outcome]]++;
      if (took > tally.slowestMs) {
        tally.slowestMs = took;
        tally.slowestCase = preview(property, input);
      }
      // Tested only after a case has ended, so a stuck case sends nothing and the parent's clock
      // runs on. The send is not awaited, so the cases do not wait for the parent.
      if (start - lastSent > PROGRESS_EVERY_MS) {
        lastSent = start;
        void send({ type: 'progress', tally });
      }
    }),
    {
      numRuns: Math.max(1, Math.round(options.runs * property.fuzzShare)),
      interruptAfterTimeLimit: options.budgetS * 1000,
      markInterruptAsFailure: false,
      seed: options.seed,
    },
  );
  // A failing case is counted with the first pass.
  if (result.failed && tally.failures + tally.exceptions === 0) tally.exceptions++;
  // Seed and path together let fast-check replay the failing case. Counterexample and error text
  // are each cut to 2,000 characters, as generated inputs can be huge.
  let failure: string | null = null;
  if (result.failed) {
    const cause = result.errorInstance;
    const text = cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
    failure = [
      `seed ${result.seed}, path ${result.counterexamplePath ?? '?'}`,
      `counterexample: ${fc.stringify(result.counterexample).slice(0, 2_000)}`,
      text.slice(0, 2_000),
    ].join('\n');
  }
  // Awaited before the channel closes: if this message were lost, the parent would see only the
  // exit and report that the process ended.
  await send({ type: 'done', tally, interrupted: result.interrupted, failure });
  process.disconnect?.();
}

interface PropertyReport {
  name: string;
  tally: Tally;
  hangs: number;
  interrupted: boolean;
  failure: string | null;
}

/**
 * Resolves with whichever comes first: the final message, the watchdog's verdict or the child's
 * exit. A failure is part of the report, not a rejection, so the parent goes on to the next
 * property.
 */
function runInChild(index: number, options: Options): Promise<PropertyReport> {
  const property = PROPERTIES[index] as GeneratedProperty;
  return new Promise((resolve) => {
    // The seed is joined to its option with `=` because it may be negative: a separate `-5` would
    // look like an option of its own.
    const args = [
      '--child',
      String(index),
      '--runs',
      String(options.runs),
      '--budget',
      String(options.budgetS),
      `--seed=${options.seed}`,
    ];
    const child: ChildProcess = fork(__filename, args, { execArgv: process.execArgv });
    let tally = emptyTally();
    let settled = false;
    let heard = Date.now();
    const finish = (report: Omit<PropertyReport, 'name'>): void => {
      // The exit event also follows a normal finish and a kill, and this guard keeps it from
      // replacing the report already given.
      if (settled) return;
      settled = true;
      clearInterval(watchdog);
      resolve({ name: property.name, ...report });
    };
    // Progress comes every quarter second while cases end; silence means one case is stuck.
    const watchdog = setInterval(() => {
      // The clock starts at the fork, so the child's start-up counts too. With checks every 500
      // ms, a limit of 20 s takes effect between 20 and about 20.5 s of silence.
      if (Date.now() - heard < options.hangS * 1000) return;
      // SIGKILL cannot be caught or ignored, so it ends even a case stuck in a synchronous loop.
      // The tally reported is the last one received and may trail the child's own.
      child.kill('SIGKILL');
      finish({
        tally,
        hangs: 1,
        interrupted: true,
        failure: `a case ran past ${options.hangS} s after ${tally.runs} runs (seed ${options.seed})`,
      });
    }, 500);
    child.on('message', (message: ChildMessage) => {
      heard = Date.now();
      tally = message.tally;
      if (message.type === 'done') {
        finish({
          tally,
          hangs: 0,
          interrupted: message.interrupted,
          failure: message.failure,
        });
      }
    });
    // Matters when the child dies before its final message, for example out of memory. The text
    // names the signal if there was one, else the exit code.
    child.on('exit', (code, signal) => {
      finish({
        tally,
        hangs: 0,
        interrupted: true,
        failure: `the property's process ended (${signal ?? `exit ${code}`}) after ${tally.runs} runs`,
      });
    });
  });
}

/**
 * 123.4 becomes "123" and 12.34 becomes "12.3".
 */
function ms(value: number): string {
  return value >= 100 ? value.toFixed(0) : value.toFixed(1);
}

function row(cells: readonly string[]): string {
  return `| ${cells.join(' | ')} |`;
}

async function runParent(options: Options, only: string | undefined): Promise<number> {
  // The index is taken before the filter, because the child looks it up in the full list: if only
  // the third property matches, its child still gets 2.
  const chosen = PROPERTIES.map((property, index) => ({ property, index })).filter(
    ({ property }) => only === undefined || property.name.includes(only),
  );
  if (chosen.length === 0) throw new Error(`No property's name contains ${JSON.stringify(only)}`);
  process.stdout.write(
    `fuzz: ${chosen.length} properties, ${options.runs.toLocaleString('en')} runs each (some a share), seed ${options.seed}, budget ${options.budgetS} s per property, hang after ${options.hangS} s\n\n`,
  );
  process.stdout.write(
    `${row(['property', 'runs', 'accepted', 'type errors', 'other rejections', 'failures', 'other exceptions', 'hangs', 'slowest case'])}\n`,
  );
  process.stdout.write(
    `${row(['---', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---'])}\n`,
  );
  const started = performance.now();
  const problems: string[] = [];
  // One child at a time, so that properties do not compete for the processor and inflate each
  // other's slowest times.
  for (const { index } of chosen) {
    const report = await runInChild(index, options);
    const { tally } = report;
    // A hang or a crash also sets `interrupted`, but with a failure text. "(budget)" therefore
    // marks only a run that the time limit ended without a failure.
    const runs = `${tally.runs.toLocaleString('en')}${report.interrupted && report.failure === null ? ' (budget)' : ''}`;
    // A pipe would split the table cell and a backtick would end the code span, so `a|b` prints as
    // `a?b`.
    const slowest = `${ms(tally.slowestMs)} ms: \`${tally.slowestCase.replace(/[|`]/g, '?')}\``;
    process.stdout.write(
      `${row([
        report.name,
        runs,
        tally.accepted.toLocaleString('en'),
        tally.typeErrors.toLocaleString('en'),
        tally.rejected.toLocaleString('en'),
        String(tally.failures),
        String(tally.exceptions),
        String(report.hangs),
        slowest,
      ])}\n`,
    );
    if (report.failure !== null) problems.push(`${report.name}\n${report.failure}`);
  }
  process.stdout.write(`\nfuzz: ${((performance.now() - started) / 1000).toFixed(0)} s\n`);
  for (const problem of problems) process.stdout.write(`\nFAILED: ${problem}\n`);
  return problems.length === 0 ? 0 : 1;
}

const USAGE = [
  'Usage: npm run fuzz -- [--runs N] [--budget S] [--hang S] [--only TEXT] [--seed N]',
  '',
  'Runs every generated-input property at scale, one child process per property.',
  '  --runs N      cases per property (default 100000; costly properties take a share of it)',
  '  --budget S    seconds per property before it stops early (default 600)',
  '  --hang S      seconds one case may take before it counts as a hang (default 20)',
  '  --only TEXT   only the properties whose name contains TEXT',
  '  --seed N      the random seed (default: one per run, printed)',
].join('\n');

const FUZZ_COMMAND = {
  name: 'npm run fuzz',
  usage: USAGE,
  options: {
    runs: { type: 'string' },
    budget: { type: 'string' },
    hang: { type: 'string' },
    only: { type: 'string' },
    seed: { type: 'string' },
    // Internal: the parent starts each property's child with it.
    child: { type: 'string' },
  },
} as const;

async function main(): Promise<void> {
  const { options, only, child } = commandLineOrExit(FUZZ_COMMAND, ({ values }) => {
    // Drawn once in the parent and handed to each child, so the seed printed at the top is the one
    // every property used.
    const seed = values.seed ?? String(Math.floor(Math.random() * 2 ** 31));
    // The pattern refuses forms such as "1e3" that `Number` would accept, and the second test
    // refuses integers too large to be held exactly.
    if (!/^-?\d+$/.test(seed) || !Number.isSafeInteger(Number(seed))) {
      throw new UsageError(`--seed must be a whole number, not "${seed}"`);
    }
    const only = values.only;
    if (only !== undefined && !PROPERTIES.some((property) => property.name.includes(only))) {
      throw new UsageError(`no property's name contains "${only}"`);
    }
    return {
      options: {
        runs: wholeNumber(values.runs, '--runs', 100_000),
        budgetS: wholeNumber(values.budget, '--budget', 600),
        hangS: wholeNumber(values.hang, '--hang', 20),
        seed: Number(seed),
      } satisfies Options,
      only,
      child: values.child === undefined ? undefined : wholeNumber(values.child, '--child', 0, 0),
    };
  });
  // Compared with undefined, not tested for truth, because 0 is the first property's index.
  if (child !== undefined) {
    await runChild(child, options);
    return;
  }
  // Sets the exit code without ending the process, so output still being written gets out. 1 means
  // a property failed; 2 comes from the handler below.
  process.exitCode = await runParent(options, only);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 2;
});
