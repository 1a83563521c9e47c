// `npm run fuzz`: the generated-input properties of `npm test` at scale, one child process per
// property so that a case that never ends is caught and stopped, not waited for.
//
//   --runs N      cases per property (default 100000; costly properties take a share of it)
//   --budget S    seconds per property before it stops early (default 600)
//   --hang S      seconds one case may take before it counts as a hang (default 20)
//   --only TEXT   only the properties whose name contains TEXT
//   --seed N      the random seed (default: one per run, printed)
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import fc from 'fast-check';

import { PROPERTIES, type GeneratedProperty, type Outcome } from '../src/hardening/properties';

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

type ChildMessage =
  | { type: 'progress'; tally: Tally }
  | { type: 'done'; tally: Tally; interrupted: boolean; failure: string | null };

interface Options {
  runs: number;
  budgetS: number;
  hangS: number;
  seed: number;
}

const CASE_PREVIEW = 80;
const PROGRESS_EVERY_MS = 250;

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

const COUNTER: Record<Outcome, 'accepted' | 'typeErrors' | 'rejected'> = {
  accepted: 'accepted',
  typeError: 'typeErrors',
  rejected: 'rejected',
};

/** In the child: runs one property and reports to the parent as it goes. */
async function runChild(index: number, options: Options): Promise<void> {
  const property = PROPERTIES[index] as GeneratedProperty;
  const tally = emptyTally();
  const send = (message: ChildMessage): Promise<void> =>
    new Promise((resolve) => {
      if (process.send === undefined) resolve();
      else process.send(message, () => resolve());
    });
  let lastSent = performance.now();
  // Shrinking re-runs cases after the first failure: only the first pass is counted.
  let counting = true;
  const result = await fc.check(
    fc.asyncProperty(property.arbitrary, async (input) => {
      const start = performance.now();
      let outcome: Outcome;
      try {
        outcome = await property.check(input);
      } catch (error) {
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

function runInChild(index: number, options: Options): Promise<PropertyReport> {
  const property = PROPERTIES[index] as GeneratedProperty;
  return new Promise((resolve) => {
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
      if (settled) return;
      settled = true;
      clearInterval(watchdog);
      resolve({ name: property.name, ...report });
    };
    // Progress comes every quarter second while cases end; silence means one case is stuck.
    const watchdog = setInterval(() => {
      if (Date.now() - heard < options.hangS * 1000) return;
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

function ms(value: number): string {
  return value >= 100 ? value.toFixed(0) : value.toFixed(1);
}

function row(cells: readonly string[]): string {
  return `| ${cells.join(' | ')} |`;
}

async function runParent(options: Options, only: string | undefined): Promise<number> {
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
  for (const { index } of chosen) {
    const report = await runInChild(index, options);
    const { tally } = report;
    const runs = `${tally.runs.toLocaleString('en')}${report.interrupted && report.failure === null ? ' (budget)' : ''}`;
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

function positive(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1)
    throw new Error(`${name} must be a whole number >= 1`);
  return number;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string' },
      budget: { type: 'string' },
      hang: { type: 'string' },
      only: { type: 'string' },
      seed: { type: 'string' },
      child: { type: 'string' },
    },
  });
  const options: Options = {
    runs: positive(values.runs, 100_000, '--runs'),
    budgetS: positive(values.budget, 600, '--budget'),
    hangS: positive(values.hang, 20, '--hang'),
    seed: values.seed === undefined ? Math.floor(Math.random() * 2 ** 31) : Number(values.seed),
  };
  if (!Number.isInteger(options.seed)) throw new Error('--seed must be a whole number');
  if (values.child !== undefined) {
    await runChild(Number(values.child), options);
    return;
  }
  process.exitCode = await runParent(options, values.only);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 2;
});
