// `npm run bench`: the app measured beside its floors in one run, as one markdown table, printed
// and written to bench/results.local.md (untracked); `npm run bench -- --write` writes the
// tracked bench/results.md instead.
//
// BENCH_RUNS       page loads per side in Chromium (default 15)
// BENCH_BREAKDOWN  1: break the Android bundle down by package even within its goal
// BENCH_REUSE      1: measure the exports already in dist/bench-* instead of exporting again
import { writeFileSync } from 'node:fs';
import { release } from 'node:os';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { commandLineOrExit, wholeNumber } from '../scripts/command_line';
import { CONFIG_SERVICE_PATH } from '../src/settings/settings_schema';
import { weightByOwner } from './bundle_weight';
import { makeConfigText, measureConversion, type ConversionResult } from './config_conversion';
import { DIST, FLOOR_ROOT, REPO_ROOT, bundleFile, expoExport, fileSize } from './exports';
import { measureOnHermes, type HermesResult, type HermesTask } from './hermes';
import { kilobytes, megabytes, ms, ratio } from './stats';
import { BENCH_STAND_IN_PORT, measureWebStart, type WebStartResult } from './web_start';

/**
 * The Android bundle's goal: at most this ratio to the floor. Room under it is spent where the
 * code reads better (an `async` function costs about half a kilobyte of Hermes bytecode more
 * than a promise chain); over it, the bundle is broken down by package.
 */
const BUNDLE_GOAL = 1.15;
/**
 * Limits the rows of the breakdown only; its closing total still covers every owner.
 */
const TOP_PACKAGES = 12;

/**
 * One folder for each export, because `expoExport` deletes its output folder first. The fixed
 * names are also what lets BENCH_REUSE find the exports of an earlier run.
 */
const OUT = {
  android: join(DIST, 'bench-android'),
  floorAndroid: join(DIST, 'bench-floor-android'),
  androidJs: join(DIST, 'bench-android-js'),
  floorAndroidJs: join(DIST, 'bench-floor-android-js'),
  web: join(DIST, 'bench-web'),
  floorWeb: join(DIST, 'bench-floor-web'),
};

const USAGE = [
  'Usage: npm run bench [-- --write]',
  '',
  'Measures the app beside its floors and writes bench/results.local.md (--write: the tracked',
  'bench/results.md). BENCH_RUNS, BENCH_BREAKDOWN and BENCH_REUSE: see the top of bench/run.ts.',
].join('\n');
/**
 * Runs while the module loads, before `main` starts any measurement, so the command line and
 * BENCH_RUNS are dealt with before the long work.
 */
const { write, runs } = commandLineOrExit(
  { name: 'npm run bench', usage: USAGE, options: { write: { type: 'boolean' } } },
  ({ values }) => ({
    write: values.write === true,
    runs: wholeNumber(process.env.BENCH_RUNS, 'BENCH_RUNS', 15),
  }),
);
const reuse = process.env.BENCH_REUSE === '1';

/**
 * Exports the app and then the floor for one platform. `flags` go to both, so the two bundles are
 * built alike, while `env` reaches the app alone. Under BENCH_REUSE it does nothing: the folders
 * must already hold the exports, or `bundleFile` throws when it looks for them.
 */
function exportBoth(
  platform: 'android' | 'web',
  appOut: string,
  floorOut: string,
  options: { env?: Record<string, string>; flags?: string[] } = {},
): void {
  if (reuse) return;
  expoExport({ projectRoot: REPO_ROOT, platform, outputDir: appOut, ...options });
  expoExport({ projectRoot: FLOOR_ROOT, platform, outputDir: floorOut, flags: options.flags });
}

type Row = [string, string, string, string];

/**
 * The second row is markdown's alignment row: the measure stays on the left, and the three figures
 * align to the right.
 */
function table(header: Row, rows: Row[]): string {
  return [header, ['---', '---:', '---:', '---:'], ...rows]
    .map((cells) => `| ${cells.join(' | ')} |`)
    .join('\n');
}

/**
 * Reads the plain JavaScript exports and their maps, not the bytecode, so `measureAndroidBundles`
 * must make those exports before calling this.
 */
function breakdownTable(): string {
  const app = weightByOwner(
    bundleFile(OUT.androidJs, 'android', '.js'),
    bundleFile(OUT.androidJs, 'android', '.js.map'),
  );
  const floor = weightByOwner(
    bundleFile(OUT.floorAndroidJs, 'android', '.js'),
    bundleFile(OUT.floorAndroidJs, 'android', '.js.map'),
  );
  // The union of both sides, so a package found in only one bundle still gets a row, with 0 on the
  // other side.
  const owners = [...new Set([...app.keys(), ...floor.keys()])];
  // Sorted by how much more the app carries than the floor, then by the app's own size. A package
  // at 80 against 0 comes before one at 300 against 250, since 80 is more than 50.
  const rows = owners
    .map((owner) => ({ owner, app: app.get(owner) ?? 0, floor: floor.get(owner) ?? 0 }))
    .sort((a, b) => b.app - b.floor - (a.app - a.floor) || b.app - a.app)
    .slice(0, TOP_PACKAGES)
    .map((r): Row => [r.owner, kilobytes(r.app), kilobytes(r.floor), kilobytes(r.app - r.floor)]);
  // Adds up all owners, not just the rows kept above, so the last row can exceed the sum of the
  // rows shown.
  const total = (weights: Map<string, number>) =>
    [...weights.values()].reduce((sum, size) => sum + size, 0);
  rows.push([
    '**whole bundle**',
    kilobytes(total(app)),
    kilobytes(total(floor)),
    kilobytes(total(app) - total(floor)),
  ]);
  return table(['package (minified JS, KB)', 'app', 'floor', 'app − floor'], rows);
}

// Each row's JSON.parse is the one measured beside it, in the same VM.
function hermesRows(hermes: HermesResult | null, repeats: number, batch: number): Row[] {
  // `measureOnHermes` gives null when the VM yields no line; the rows then stay in the table with
  // dashes, and the rest of the run goes on.
  const row = (measure: string, task: HermesTask): Row => {
    const timing = hermes?.[task];
    return timing === undefined
      ? [measure, '—', '—', '—']
      : [measure, ms(timing.task), ms(timing.jsonParse), ratio(timing.task, timing.jsonParse)];
  };
  return [
    row(
      `Config conversion on Hermes (hermes-engine-cli 0.12, \`-O\`): \`ConfigResponse.fromText\` vs Hermes's \`JSON.parse\`, median of ${repeats} batches of ${batch}, ms`,
      'fromText',
    ),
    row(
      '… from the UTF-8 bytes, as the app reads the answer: `decodeResponseText` + `fromText`, on Hermes',
      'fromBytes',
    ),
    row(
      '… when the integer keys cannot be told: `parseJson` + `ConfigResponse.fromJson`, on Hermes',
      'losslessConversion',
    ),
    row('The lossless reader alone (`parseJson`), on Hermes', 'readerParse'),
  ];
}

/**
 * Passed both to the measurement and to the row's label, so the table states the counts really
 * used.
 */
const HERMES_REPEATS = 15;
/**
 * The VM's clock counts whole milliseconds, and a sample is divided by its batch: with 5 runs, its
 * steps are 0.2 ms rather than 1 ms.
 */
const HERMES_BATCH = 5;

/**
 * Both engines convert the same document: `makeConfigText` depends on nothing but the size asked
 * for, so the two calls produce the same text. All of this is synchronous, so no other work of
 * this process falls within a sample.
 */
function measureConversions(): { conversion: ConversionResult; hermes: HermesResult | null } {
  process.stderr.write('bench: configuration conversion\n');
  const conversion = measureConversion({ bytes: 1_000_000, warmUps: 10, repeats: 31 });
  process.stderr.write('bench: configuration conversion on Hermes\n');
  const hermes = measureOnHermes({
    text: makeConfigText(1_000_000).text,
    warmUps: 5,
    repeats: HERMES_REPEATS,
    batch: HERMES_BATCH,
  });
  return { conversion, hermes };
}

/**
 * Both sizes are in bytes, as read from the files on disk.
 */
interface AndroidBundles {
  appHbc: number;
  floorHbc: number;
  heavy: boolean;
  /** The table by package, when the bundle is heavy or BENCH_BREAKDOWN asks for it. */
  breakdown: string | null;
}

/**
 * Sizes the Hermes bytecode of both sides first, and makes the second, slower pair of exports only
 * when a breakdown is wanted.
 */
function measureAndroidBundles(): AndroidBundles {
  process.stderr.write('bench: Android bundles\n');
  exportBoth('android', OUT.android, OUT.floorAndroid);
  const appHbc = fileSize(bundleFile(OUT.android, 'android', '.hbc'));
  const floorHbc = fileSize(bundleFile(OUT.floorAndroid, 'android', '.hbc'));
  // Strictly above the goal: 2,400,000 bytes against a floor of 2,000,000 is 1.2 and heavy, while
  // 2,200,000 is 1.1 and not.
  const heavy = appHbc / floorHbc > BUNDLE_GOAL;
  if (!heavy && process.env.BENCH_BREAKDOWN !== '1') {
    return { appHbc, floorHbc, heavy, breakdown: null };
  }
  // Plain JavaScript with a source map: the bytecode's own map is too coarse to attribute.
  exportBoth('android', OUT.androidJs, OUT.floorAndroidJs, {
    flags: ['--no-bytecode', '--source-maps'],
  });
  return { appHbc, floorHbc, heavy, breakdown: breakdownTable() };
}

interface WebMeasures {
  appJs: number;
  floorJs: number;
  start: WebStartResult;
}

async function measureWeb(): Promise<WebMeasures> {
  process.stderr.write('bench: web exports and page loads\n');
  const origin = `http://127.0.0.1:${BENCH_STAND_IN_PORT}`;
  exportBoth('web', OUT.web, OUT.floorWeb, {
    env: {
      CONFIG_SERVICE_URL: `${origin}${CONFIG_SERVICE_PATH}`,
      PUSH_SERVICE_URL: `${origin}/push`,
    },
  });
  const appJs = fileSize(bundleFile(OUT.web, 'web', '.js'));
  const floorJs = fileSize(bundleFile(OUT.floorWeb, 'web', '.js'));
  // Loads the two folders exported above, so it has to come after `exportBoth`.
  const start = await measureWebStart({ appRoot: OUT.web, floorRoot: OUT.floorWeb, runs });
  return { appJs, floorJs, start };
}

/**
 * Every row is compared with the one `JSON.parse` median taken on Node, unlike the Hermes rows,
 * which each have their own. That median fills the column where the bundle rows put the floor.
 */
function conversionRows(c: ConversionResult): Row[] {
  const doc = `${megabytes(c.bytes)} MB, ${c.modules.toLocaleString('en')} modules`;
  const row = (measure: string, task: number): Row => [
    measure,
    ms(task),
    ms(c.jsonParse),
    ratio(task, c.jsonParse),
  ];
  return [
    row(
      `Config conversion (${doc}): \`ConfigResponse.fromText\` vs \`JSON.parse\`, median of ${c.repeats}, ms`,
      c.fromText,
    ),
    row(
      '… from the UTF-8 bytes, as the app reads the answer: `decodeResponseText` + `fromText`',
      c.fromBytes,
    ),
    row(
      '… when the integer keys cannot be told: `parseJson` + `ConfigResponse.fromJson`',
      c.losslessConversion,
    ),
    row('The lossless reader alone (`parseJson`)', c.readerParse),
  ];
}

/**
 * Only null, a measure the app's page loads did not give, becomes a dash; a time of 0 is still
 * printed as a number.
 */
const msOrDash = (value: number | null) => (value === null ? '—' : ms(value));
const ratioOrDash = (value: number | null, base: number) =>
  value === null ? '—' : ratio(value, base);

/**
 * The units differ by row, megabytes for Android and kilobytes for the web, but each ratio is
 * taken from the raw bytes.
 */
function bundleRows(android: AndroidBundles, web: WebMeasures): Row[] {
  const { appHbc, floorHbc } = android;
  const { appJs, floorJs } = web;
  return [
    ['Android bundle `.hbc`, MB', megabytes(appHbc), megabytes(floorHbc), ratio(appHbc, floorHbc)],
    ['Web bundle `.js`, KB', kilobytes(appJs), kilobytes(floorJs), ratio(appJs, floorJs)],
  ];
}

/**
 * The floor has no splash and makes no configuration request, so the app's times stand against the
 * nearest mark the floor has: its first script or its Text's first paint. The two rows with dashes
 * on the right have no counterpart there.
 */
function webStartRows(web: WebStartResult): Row[] {
  const a = web.app;
  const f = web.floor;
  return [
    [
      `Web: navigation start → bundle loaded, median of ${web.runs}, ms`,
      msOrDash(a.bundleLoaded),
      ms(f.bundleLoaded),
      ratioOrDash(a.bundleLoaded, f.bundleLoaded),
    ],
    [
      'Web: navigation start → config request (app) / first script (floor), ms',
      msOrDash(a.configRequest),
      ms(f.firstScript),
      ratioOrDash(a.configRequest, f.firstScript),
    ],
    ['Web: config response end → splash first paint, ms', ms(web.configToSplash), '—', '—'],
    ['… of which the device login request (preflight + POST)', msOrDash(a.loginDuration), '—', '—'],
    [
      'Web: navigation start → splash first paint (app) / first script (floor), ms',
      msOrDash(a.splashPaint),
      ms(f.firstScript),
      ratioOrDash(a.splashPaint, f.firstScript),
    ],
    [
      'Web: navigation start → splash first paint (app) / its one Text first paint (floor), ms',
      msOrDash(a.splashPaint),
      ms(f.textPaint),
      ratioOrDash(a.splashPaint, f.textPaint),
    ],
  ];
}

/** What the Android bundle costs against its goal. */
function bundleNote({ appHbc, floorHbc, heavy }: AndroidBundles): string {
  // Bytes left under the goal, negative when over it. With a floor of 2,000,000 the limit is
  // 2,300,000, so an app of 2,400,000 leaves -100,000; the text for a heavy bundle flips the sign.
  const room = BUNDLE_GOAL * floorHbc - appHbc;
  const standing = heavy
    ? `${kilobytes(-room)} KB over it: the bundle is broken down by package below`
    : `${kilobytes(room)} KB under it`;
  return `The Android bundle's goal is at most ${BUNDLE_GOAL}x the floor's, ${megabytes(BUNDLE_GOAL * floorHbc)} MB; it is ${ratio(appHbc, floorHbc)}, ${standing}.`;
}

/**
 * Blank lines join the parts, so that markdown shows them as separate paragraphs.
 */
function notes(android: AndroidBundles, web: WebStartResult): string {
  return [
    `Measured ${new Date().toISOString().slice(0, 10)}: Node ${process.version} (V8) and the Hermes VM of hermes-engine-cli 0.12 (older than the app's, classes lowered by Babel) on Linux ${release()}, Chromium ${web.browserVersion} headless, ${web.runs} page loads per side, each in a fresh browser context, after one uncounted load of each.`,
    'The floor is `bench/floor`: a blank Expo app importing only the native libraries the app needs; its web entry renders one Text and marks when its first module runs. A first paint is the first animation frame after the element appears. The stand-in serves its sample document, whose first module asks for the device login before the splash.',
    bundleNote(android),
  ].join('\n\n');
}

/**
 * Formats before writing, so a failure in prettier leaves the results file as it was. `parser`
 * comes after the project's own options and so wins over them; when no configuration is found,
 * spreading null adds nothing.
 */
async function writeResults(sections: string[]): Promise<void> {
  const path = join(__dirname, write ? 'results.md' : 'results.local.md');
  const markdown = await format(sections.join('\n'), {
    ...(await resolveConfig(path)),
    parser: 'markdown',
  });
  writeFileSync(path, markdown);
  process.stdout.write(markdown);
}

/**
 * Runs the stages one after another, so no export competes with a timing for the processor. The
 * file is written only at the end: if any stage throws, the results of the last complete run stay
 * in place.
 */
async function main(): Promise<void> {
  const { conversion, hermes } = measureConversions();
  const android = measureAndroidBundles();
  const web = await measureWeb();
  const rows: Row[] = [
    ...conversionRows(conversion),
    ...hermesRows(hermes, HERMES_REPEATS, HERMES_BATCH),
    ...bundleRows(android, web),
    ...webStartRows(web.start),
  ];
  const summary = table(['measure', 'app', 'floor / JSON.parse', 'ratio'], rows);
  const sections = ['# Benchmarks', '', summary, '', notes(android, web.start)];
  // A breakdown can be present without the bundle being heavy, when BENCH_BREAKDOWN asked for it;
  // the heading mentions the goal only when it was passed.
  if (android.breakdown !== null) {
    sections.push(
      '',
      `## Android bundle by package${android.heavy ? ` (over its goal of ${BUNDLE_GOAL}x the floor)` : ''}`,
      '',
      android.breakdown,
    );
  }
  await writeResults(sections);
}

// Sets the exit code instead of calling `process.exit`, which could cut off output still being
// written. The stack is preferred because it normally includes the message.
main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
