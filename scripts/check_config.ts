// `npm run check-config -- FILE [--device ID] [--probe] [--json]`, or `--url` to ask the
// configuration service named by the environment: runs the app's own conversion on the
// configuration and says what the app would show; `--probe` also fetches the logo and the
// module pages. Exit 0: the app shows its content; 1: it would not; 2: usage; 3: the checker
// itself failed.
import { open } from 'node:fs/promises';

import {
  convertConfiguration,
  DEFAULT_CHECK_DEVICE_ID,
  describeDocument,
  envelopeProblems,
  failingKey,
  repeatedKeyWarnings,
  type ConversionOutcome,
  type DocumentReport,
} from './config_report';
import { fetchFailure, fetchFailureLine } from '../src/core/fetch_failure';
import { isWebAddress } from '../src/lib/web_address';
import { ClientException, type ClientFailure, clientFailureOf, errorText } from '../src/errors';
import {
  createHttpClient,
  DEFAULT_MAX_BODY_BYTES,
  DEFAULT_TIMEOUT_MS,
  type HttpClient,
  type HttpResponse,
} from '../src/lib/http_client';
import { JsonFormatError } from '../src/errors';
import { parseJson, type JsonValue } from '../src/lib/json';
import { escapeControls } from '../src/lib/printable';
import { decodeResponseText } from '../src/lib/text_decoding';
import { ApiService } from '../src/services/api_service';
import { settingsFromEnvironment } from '../src/settings/settings_schema';
import { type Settings } from '../src/settings/settings_rules';
import { servedEnvelope } from '../stand-in/config_service';
import { EXIT_USAGE, parseCommandLine, UsageError } from './command_line';
import { probeReport, type ProbeOptions, type ProbeResult } from './config_probe';
import { type AssetLinksResult, assetLinksLines, probeAssetLinks } from './app_links_probe';
import { parseAppLinkHosts } from '../src/settings/settings_schema';
import { EXAMPLE_ENVELOPE } from './example_envelope';
import { type PhoneFetchOptions, phoneFetch } from './fetch_answers';
import { preparePictures, type PictureOptions, type Pictures } from './pictures';
import { previewCorsWarning } from './preview_cors';

export interface CheckIo {
  stdout(text: string): void;
  stderr(text: string): void;
  /** The file's first bytes, at most `maxBytes` of them (more is never needed). */
  readFile(path: string, maxBytes: number): Promise<Uint8Array>;
  env: Record<string, string | undefined>;
  /** For --probe; the default is the app's own HTTP client on the global fetch. */
  probe?: ProbeOptions;
  pictures?: PictureOptions;
}

export const EXIT_OK = 0;
export const EXIT_REJECTED = 1;
export { EXIT_USAGE };
/** A fault of the checker itself, never a verdict on the configuration. */
export const EXIT_FAILURE = 3;

export const USAGE = [
  'usage: check-config FILE [--device ID] [--probe] [--json] [--pictures DIR]',
  '       check-config --url [--device ID] [--probe] [--json] [--pictures DIR]',
  '       check-config --example',
  '',
  'FILE holds the configuration envelope or the bare document. --url asks the configuration',
  'service of CONFIG_SERVICE_URL with APP_ID and APP_SECRET from the environment. --device',
  'sets the identifier that decorated addresses carry; without it they carry the placeholder',
  `text ${DEFAULT_CHECK_DEVICE_ID} where the phone puts its own.`,
  '--pictures DIR draws what the app shows (the splash, each page, an error screen) with the web',
  'preview in Chromium, into DIR with a contact sheet, index.html.',
  '--probe fetches the logo and each module page (GET, never the device login) and reports',
  'what answered. With --app-links it also fetches https://HOST/.well-known/assetlinks.json for',
  'each host of APP_LINK_HOSTS and says whether it names this app. --example prints the',
  "configuration reference's example envelope, one that the app shows, to start a document from.",
  '',
  'Exit status: 0 the app shows its content; 1 it would not (or would not as configured);',
  '2 a usage error; 3 the checker itself failed (the cause is printed).',
].join('\n');

type Source =
  { kind: 'file'; path: string; wrapped: boolean | null } | { kind: 'service'; address: string };

/** What the configuration service sent, beside the app's own words for it. */
interface ServiceAnswer {
  status: number;
  contentType: string | null;
  /** Content-Encoding, when the service compressed its answer. */
  contentEncoding: string | null;
  /** Null when the body did not arrive whole (the connection broke or stalled). */
  bytes: number | null;
  /** The first characters of the body, the secret scrubbed. */
  start: string;
}

interface Checked {
  source: Source;
  /**
   * What the app was given: the service's answer, or the file as the service would send it;
   * null when nothing answered. The pictures draw what the app makes of it.
   */
  given: HttpResponse | null;
}

type Result =
  | { stage: 'usage'; error: string; showUsage: boolean }
  | { stage: 'failure'; error: string }
  | (Checked & {
      stage: 'fetch';
      error: string;
      /** What went wrong in the exchange; null when an answer was read. */
      failure: ClientFailure | null;
      key: string | null;
      log: string[];
      /** null for a file, or when no answer came. */
      service: ServiceAnswer | null;
      /** Every key that fails the conversion, when one did. */
      problems: string[];
    })
  | (Checked & { stage: 'conversion'; outcome: ConversionOutcome & { ok: false } })
  | (Checked & {
      stage: 'report';
      log: string[];
      report: DocumentReport;
      /** null without --probe. */
      probe: { timeoutMs: number; results: ProbeResult[] } | null;
      /** With --app-links. */
      appLinks?: AssetLinksResult[];
    });

interface Options {
  file: string | null;
  url: boolean;
  deviceId: string;
  json: boolean;
  probe: boolean;
  appLinks: boolean;
  pictures: string | null;
  help: boolean;
  example: boolean;
}

function readOptions(argv: readonly string[]): Options {
  const parsed = parseCommandLine(argv, {
    name: 'check-config',
    usage: USAGE,
    options: {
      device: { type: 'string' },
      url: { type: 'boolean' },
      json: { type: 'boolean' },
      probe: { type: 'boolean' },
      'app-links': { type: 'boolean' },
      pictures: { type: 'string' },
      example: { type: 'boolean' },
    },
    positionals: true,
  });
  if (parsed === 'help') {
    return {
      file: null,
      url: false,
      deviceId: '',
      json: false,
      probe: false,
      appLinks: false,
      pictures: null,
      help: true,
      example: false,
    };
  }
  const { values, positionals } = parsed;
  const options: Options = {
    file: positionals[0] ?? null,
    url: values.url === true,
    deviceId: values.device ?? DEFAULT_CHECK_DEVICE_ID,
    json: values.json === true,
    probe: values.probe === true,
    appLinks: values['app-links'] === true,
    pictures: values.pictures ?? null,
    help: false,
    example: values.example === true,
  };
  if (options.example) {
    if (argv.length > 1) throw new UsageError('give --example alone');
    return options;
  }
  if (options.appLinks && !options.probe) throw new UsageError('--app-links goes with --probe');
  if (positionals.length > 1) throw new UsageError('give one FILE');
  if (options.url && options.file !== null) throw new UsageError('give FILE or --url, not both');
  if (!options.url && options.file === null) throw new UsageError('give FILE or --url');
  return options;
}

/** A file as the configuration service would send it: a bare document goes into an envelope. */
function servedFile(bytes: Uint8Array, bareDocument: string | null): HttpResponse {
  const body =
    bareDocument === null ? bytes : new TextEncoder().encode(servedEnvelope(bareDocument, null));
  return { status: 200, headers: { 'content-type': 'application/json' }, body };
}

/** A file that the app's fetch would fail on, before any conversion. */
function fileFetchFailure(
  path: string,
  bytes: Uint8Array,
  failed: { error: string; failure: ClientFailure | null; log: string[] },
): Result {
  return {
    stage: 'fetch',
    source: { kind: 'file', path, wrapped: null },
    given: servedFile(bytes, null),
    error: failed.error,
    failure: failed.failure,
    key: null,
    log: failed.log,
    service: null,
    problems: [],
  };
}

async function readCheckedFile(
  path: string,
  io: CheckIo,
): Promise<{ bytes: Uint8Array } | { unread: Result }> {
  try {
    // One byte past the bound tells a file over it from one at it.
    return { bytes: await io.readFile(path, DEFAULT_MAX_BODY_BYTES + 1) };
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    const unread: Result = {
      stage: 'usage',
      error: `cannot read ${path}${typeof code === 'string' ? ` (${code})` : ''}`,
      showUsage: false,
    };
    return { unread };
  }
}

function tooLargeFile(path: string, bytes: Uint8Array): Result {
  // The app's client gives up on a body this large, whatever it holds.
  const failure = fetchFailure(
    new ClientException(`Response body larger than ${DEFAULT_MAX_BODY_BYTES} bytes`, {
      kind: 'too-large',
    }),
  );
  return fileFetchFailure(path, bytes, {
    error: errorText(failure),
    failure: clientFailureOf(failure),
    log: [fetchFailureLine(failure)],
  });
}

function unreadableJson(path: string, bytes: Uint8Array, text: string, error: unknown): Result {
  const log = [fetchFailureLine(fetchFailure(error))];
  if (error instanceof JsonFormatError) {
    // A document problem, like any other the app would fail on.
    const bom = text.startsWith('\ufeff') ? ' (it starts with a byte order mark)' : '';
    return fileFetchFailure(path, bytes, {
      error: `${path} is not JSON${bom}: ${error.message}`,
      failure: null,
      log,
    });
  }
  // JSON that the app's reader cannot take (nesting too deep): the app fails on it too.
  return fileFetchFailure(path, bytes, { error: errorText(error), failure: null, log });
}

async function checkFile(path: string, deviceId: string, io: CheckIo): Promise<Result> {
  const read = await readCheckedFile(path, io);
  if ('unread' in read) return read.unread;
  const { bytes } = read;
  if (bytes.length > DEFAULT_MAX_BODY_BYTES) return tooLargeFile(path, bytes);
  // A file has no Content-Type: the app's rule for a body without one.
  const text = decodeResponseText(undefined, bytes);
  let json: JsonValue;
  try {
    json = parseJson(text);
  } catch (error) {
    return unreadableJson(path, bytes, text, error);
  }
  const outcome = convertConfiguration(json);
  const source: Source = { kind: 'file', path, wrapped: outcome.wrapped };
  const given = servedFile(bytes, outcome.wrapped ? text : null);
  if (!outcome.ok) return { stage: 'conversion', source, given, outcome };
  return {
    stage: 'report',
    source,
    given,
    log: outcome.log,
    report: withRepeatedKeys(describeDocument(outcome.document, deviceId), text),
    probe: null,
  };
}

function withRepeatedKeys(report: DocumentReport, text: string): DocumentReport {
  for (const warning of repeatedKeyWarnings(text)) report.warnings.push(warning);
  return report;
}

const SHOWN_BODY_CHARACTERS = 200;

// More than is shown, so that a secret cut at the end of what was decoded is never shown.
const DECODED_BODY_BYTES = 4096;

function serviceAnswerOf(response: HttpResponse, secrets: readonly string[]): ServiceAnswer {
  const head = new TextDecoder('utf-8').decode(response.body.subarray(0, DECODED_BODY_BYTES));
  return {
    status: response.status,
    contentType: response.headers['content-type'] ?? null,
    contentEncoding: response.headers['content-encoding'] ?? null,
    bytes: response.body.length,
    start: scrub(head, secrets).slice(0, SHOWN_BODY_CHARACTERS),
  };
}

/**
 * Remembers the last answer, so the report can say what the service sent, and where to; and the last head,
 * for an answer whose body then broke off or stalled.
 */
function recording(fetchOf: (onHead: PhoneFetchOptions['onHead']) => typeof fetch): {
  http: HttpClient;
  last: () => HttpResponse | null;
  head: () => ServiceAnswer | null;
  lastUrl: () => string | null;
} {
  let last: HttpResponse | null = null;
  let head: ServiceAnswer | null = null;
  let lastUrl: string | null = null;
  // Told as the head arrives: a body that then breaks off or stalls never resolves the fetch.
  const http = createHttpClient({
    fetchImpl: fetchOf((status, headers) => {
      head = {
        status,
        contentType: headers.get('content-type'),
        contentEncoding: headers.get('content-encoding'),
        bytes: null,
        start: '',
      };
    }),
  });
  return {
    http: {
      async send(request) {
        last = null;
        head = null;
        lastUrl = request.url;
        last = await http.send(request);
        return last;
      },
    },
    last: () => last,
    head: () => head,
    lastUrl: () => lastUrl,
  };
}

async function checkService(
  settings: Settings,
  deviceId: string,
  secrets: readonly string[],
): Promise<Result> {
  const source: Source = { kind: 'service', address: settings.configServiceUrl };
  const log: string[] = [];
  // Asked and read as the phone asks and reads, compression included.
  const { http, last, head, lastUrl } = recording((onHead) =>
    phoneFetch(DEFAULT_MAX_BODY_BYTES, { onHead }),
  );
  const service = new ApiService({ settings, http, log: (line) => log.push(line) });
  try {
    const document = await service.fetchApiEndpoints();
    const report = describeDocument(document, deviceId);
    const given = last();
    if (given !== null) {
      withRepeatedKeys(report, decodeResponseText(given.headers['content-type'], given.body));
    }
    const address = lastUrl();
    const cors = address === null ? null : await previewCorsWarning(address, createHttpClient());
    if (cors !== null) report.warnings.push(cors);
    return { stage: 'report', source, given, log, report, probe: null };
  } catch (error) {
    log.push(fetchFailureLine(error));
    const given = last();
    const key = failingKey(error, false);
    return {
      stage: 'fetch',
      source,
      given,
      error: errorText(error),
      failure: clientFailureOf(error),
      key,
      log,
      service: given === null ? head() : serviceAnswerOf(given, secrets),
      problems: key === null || given === null ? [] : answerProblems(given),
    };
  }
}

/** Every key of the service's answer that fails the conversion. */
function answerProblems(given: HttpResponse): string[] {
  try {
    return envelopeProblems(
      parseJson(decodeResponseText(given.headers['content-type'], given.body)),
    );
  } catch {
    // The app read it (a key failed): this cannot fail, and the first key is reported anyway.
    return [];
  }
}

function exitCodeOf(result: Result): number {
  if (result.stage === 'usage') return EXIT_USAGE;
  if (result.stage === 'failure') return EXIT_FAILURE;
  if (result.stage === 'report' && result.report.problems.length === 0) return EXIT_OK;
  return EXIT_REJECTED;
}

function describeSource(source: Source): string {
  if (source.kind === 'service') return `configuration service ${source.address}`;
  if (source.wrapped === null) return source.path;
  return source.wrapped
    ? `${source.path} (a bare document, read as the envelope's document)`
    : `${source.path} (an envelope)`;
}

function keyText(key: string | null): string {
  if (key === null) return 'unknown';
  return key === '' ? '(the document itself)' : key;
}

function addressLine(check: DocumentReport['addresses'][number]): string {
  const shown = check.address ?? check.configured;
  const state = check.loads ? 'loads' : (check.problem ?? 'does not load');
  const requested =
    check.loads && check.requested !== null && check.requested !== shown
      ? `, requested as ${check.requested}`
      : '';
  return `${shown}  (${state}${requested})`;
}

/** Appends one by one: a spread call takes one stack slot per line, and lines are unbounded. */
function append(lines: string[], more: Iterable<string>): void {
  for (const line of more) lines.push(line);
}

function listLines(title: string, items: readonly string[]): string[] {
  const lines = [title];
  for (const item of items) lines.push(`  - ${item}`);
  return lines;
}

function reportLines(report: DocumentReport): string[] {
  const lines = [`App name:     ${report.name}`];
  const modules = `${report.activeModules} of ${report.totalModules} modules active`;
  lines.push(`Layout:       ${report.layout} (${modules})`);
  lines.push(
    report.decorated
      ? `Device:       need_device_id "1": addresses carry device=${report.deviceId}`
      : 'Device:       need_device_id is not "1": addresses as configured',
  );
  if (report.layout === 'single page') {
    const only = report.addresses[0];
    if (only !== undefined) lines.push(`Page:         ${addressLine(only)}`);
  } else {
    lines.push(report.addresses.length === 0 ? 'Tabs:         none' : 'Tabs:');
    for (const check of report.addresses)
      lines.push(`  ${check.label ?? ''}  ${addressLine(check)}`);
  }
  const { login } = report;
  if (!login.runs) {
    lines.push('Login:        does not run (the first active module has no needs_auth "1")');
  } else if (login.address === null) {
    lines.push('Login:        runs, but there is no login_endpoint');
  } else {
    lines.push(`Login:        runs: POST ${login.address}`);
  }
  const { splash } = report;
  lines.push(`Splash:       ${splash.darkMode ? 'dark' : 'white'} ${splash.background}`);
  lines.push(
    splash.logo === ''
      ? 'Logo:         none (the splash shows "No logo available")'
      : `Logo:         ${splash.logo}`,
  );
  const colour = report.colour.argb ?? 'does not parse';
  lines.push(`Colour:       ${JSON.stringify(report.colour.text)} -> ${colour}`);
  if (report.warnings.length > 0) append(lines, listLines('Warnings:', report.warnings));
  if (report.problems.length > 0) append(lines, listLines('Problems:', report.problems));
  return lines;
}

/** Listed when there is more than the failing key: the app stops at the first. */
function conversionProblemLines(problems: readonly string[]): string[] {
  if (problems.length < 2) return [];
  return listLines('Problems:     every key that fails (the app stops at the first):', problems);
}

function serviceLines(answer: ServiceAnswer): string[] {
  const { status, contentType, contentEncoding, bytes, start } = answer;
  const body =
    bytes === null
      ? 'the body did not arrive whole'
      : bytes === 0
        ? 'no body'
        : `${bytes} bytes, starting ${JSON.stringify(start)}`;
  const lines = [`Service:      answered ${status} (${contentType ?? 'no Content-Type'}; ${body})`];
  if (contentEncoding !== null && contentEncoding.trim().toLowerCase() !== 'identity') {
    lines.push(
      `Compression:  the answer came compressed (Content-Encoding ${contentEncoding}), which the phone does not inflate: it asks for gzip and inflates gzip alone; the app reads any other coding as the bytes that came`,
    );
  }
  return lines;
}

function textOf(result: Result): string {
  if (result.stage === 'usage' || result.stage === 'failure') {
    // One line: the usage itself is what --help is for.
    const usage = result.stage === 'usage' && result.showUsage ? ' (see --help)' : '';
    return `check-config: ${escapeControls(result.error)}${usage}`;
  }
  const lines = [`Source:       ${describeSource(result.source)}`];
  const log = result.stage === 'conversion' ? result.outcome.log : result.log;
  if (log.length > 0) lines.push('App log:');
  for (const line of log) lines.push(`  ${line}`);
  if (result.stage === 'fetch') {
    if (result.service !== null) append(lines, serviceLines(result.service));
    if (result.key !== null) lines.push(`Failing key:  ${keyText(result.key)}`);
    lines.push(`Why:          ${result.error}`);
    append(lines, conversionProblemLines(result.problems));
    lines.push('Result:       the app would not load this configuration');
  } else if (result.stage === 'conversion') {
    lines.push(
      'Conversion:   rejected',
      `Failing key:  ${keyText(result.outcome.key)}`,
      `Why:          ${result.outcome.explanation}`,
      `App's error:  ${result.outcome.error}`,
    );
    append(lines, conversionProblemLines(result.outcome.problems));
    lines.push('Result:       the app would not load this configuration');
  } else {
    lines.push('Conversion:   accepted');
    append(lines, reportLines(result.report));
    if (result.probe !== null) append(lines, probeLines(result.probe));
    if (result.appLinks !== undefined) append(lines, assetLinksLines(result.appLinks));
    const count = result.report.problems.length;
    const verdict =
      count === 0
        ? 'the app shows its content'
        : `the app would not show its content as configured (${count} problem${count === 1 ? '' : 's'})`;
    const found = result.probe === null ? [] : probeSummary(result.probe.results);
    lines.push(`Result:       ${[verdict, ...found].join('; ')}`);
  }
  // Values from the document and from servers reach the terminal only escaped.
  return lines.map(escapeControls).join('\n');
}

function jsonOf(result: Result, exitCode: number, picturesWritten: boolean | null): string {
  const base = {
    ok: exitCode === EXIT_OK,
    exitCode,
    stage: result.stage,
    ...(picturesWritten === null ? {} : { picturesWritten }),
  };
  switch (result.stage) {
    case 'usage':
    case 'failure':
      return JSON.stringify({ ...base, error: result.error }, null, 2);
    case 'fetch':
      return JSON.stringify(
        {
          ...base,
          source: result.source,
          log: result.log,
          key: result.key,
          error: result.error,
          failure: result.failure,
          problems: result.problems,
          ...(result.service !== null ? { service: result.service } : {}),
        },
        null,
        2,
      );
    case 'conversion': {
      const { outcome } = result;
      return JSON.stringify(
        {
          ...base,
          source: result.source,
          log: outcome.log,
          key: outcome.key,
          error: outcome.error,
          explanation: outcome.explanation,
          problems: outcome.problems,
        },
        null,
        2,
      );
    }
    case 'report':
      return JSON.stringify(
        {
          ...base,
          source: result.source,
          log: result.log,
          report: result.report,
          ...(result.probe !== null ? { probe: result.probe } : {}),
          ...(result.appLinks !== undefined ? { appLinks: result.appLinks } : {}),
        },
        null,
        2,
      );
  }
}

/** Replaces every occurrence of each secret, whatever reached the text. */
function scrub(text: string, secrets: readonly string[]): string {
  return secrets
    .filter((secret) => secret !== '')
    .reduce((scrubbed, secret) => scrubbed.split(secret).join('[secret]'), text);
}

async function check(options: Options, io: CheckIo, secrets: string[]): Promise<Result> {
  if (options.file !== null) return checkFile(options.file, options.deviceId, io);
  let settings: Settings;
  try {
    settings = settingsFromEnvironment(io.env);
  } catch (error) {
    // The settings' errors name the variable, never its value.
    return { stage: 'usage', error: errorText(error), showUsage: false };
  }
  secrets.push(settings.appSecret);
  return checkService(settings, options.deviceId, secrets);
}

function probeLines({
  timeoutMs,
  results,
}: {
  timeoutMs: number;
  results: ProbeResult[];
}): string[] {
  const lines = [
    `Probe:        GET, time-out ${timeoutMs / 1000} s each; the device login is never sent`,
  ];
  if (results.length === 0) lines.push('  nothing to fetch');
  const width = results.reduce((widest, result) => Math.max(widest, result.what.length), 0);
  for (const result of results) {
    lines.push(`  ${result.what.padEnd(width)}  ${result.address}`);
    lines.push(`  ${' '.repeat(width)}  ${result.ok ? 'ok' : 'warning'}: ${result.verdict}`);
  }
  return lines;
}

/** What the probe found that the operator should know, in a few words each. */
function probeSummary(results: readonly ProbeResult[]): string[] {
  const pages = results.filter((result) => result.what !== 'the logo');
  const leftTheWeb = (result: ProbeResult) =>
    !isWebAddress(result.hops[result.hops.length - 1] ?? '');
  const count = (kept: (result: ProbeResult) => boolean) => pages.filter(kept).length;
  const silent = count((result) => result.status === null && !leftTheWeb(result));
  const failing = count((result) => !result.ok && result.status !== null);
  const handedOff = count((result) => result.status === null && leftTheWeb(result));
  const of = (n: number) => `${n} of ${pages.length} page${pages.length === 1 ? '' : 's'}`;
  const found: string[] = [];
  if (silent > 0) found.push(`${of(silent)} did not answer`);
  if (failing > 0) found.push(`${of(failing)} answered with an error`);
  if (handedOff > 0) found.push(`${of(handedOff)} left the web view`);
  const logo = results.find((result) => result.what === 'the logo');
  if (logo !== undefined && !logo.ok) found.push('the logo would not show');
  return found;
}

/** Machines read the JSON as it is; a terminal showing it gets no raw control character. */
function escapedJson(text: string): string {
  // The only raw line breaks are the layout's own: JSON escapes those inside strings.
  return text.split('\n').map(escapeControls).join('\n');
}

/** The cause of an unexpected failure, where it arose. */
function failureText(error: unknown): string {
  const where = error instanceof Error ? error.stack?.split('\n')[1]?.trim() : undefined;
  return `unexpected failure: ${errorText(error)}${where === undefined ? '' : ` (${where})`}`;
}

/** With --probe, the report's addresses fetched; with --app-links, the hosts' asset links too. */
async function withProbe(result: Result, options: Options, io: CheckIo): Promise<Result> {
  if (!options.probe || result.stage !== 'report') return result;
  const timeoutMs = io.probe?.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const results = await probeReport(result.report, { ...io.probe, timeoutMs });
  const probed = { ...result, probe: { timeoutMs, results } };
  if (!options.appLinks) return probed;
  const hosts = parseAppLinkHosts(io.env.APP_LINK_HOSTS ?? '');
  if (hosts.length === 0) throw new UsageError('--app-links needs APP_LINK_HOSTS');
  const fetchImpl = io.probe?.fetchImpl;
  const appLinks = await probeAssetLinks(hosts, {
    timeoutMs,
    ...(fetchImpl !== undefined ? { fetchImpl } : {}),
  });
  return { ...probed, appLinks };
}

interface Checking {
  result: Result;
  /** Null without --pictures, or when they could not be prepared. */
  pictures: Pictures | null;
}

async function checkAndProbe(options: Options, io: CheckIo, secrets: string[]): Promise<Checking> {
  // Scrubbed as the report is: no line of the pictures carries the secret either.
  const picturesIo = { ...io, stderr: (text: string) => io.stderr(scrub(text, secrets)) };
  const prepared =
    options.pictures === null
      ? null
      : await preparePictures({ dir: options.pictures, deviceId: options.deviceId }, picturesIo);
  if (typeof prepared === 'string') {
    return { result: { stage: 'usage', error: prepared, showUsage: false }, pictures: null };
  }
  const result = await check(options, io, secrets);
  return { result: await withProbe(result, options, io), pictures: prepared };
}

/** Whether the pictures of what the app was given were written; null when none were drawn. */
async function writePictures(
  pictures: Pictures | null,
  result: Result,
  io: CheckIo,
  secrets: readonly string[],
): Promise<boolean | null> {
  if (pictures === null || !('given' in result)) return null;
  const { source, given } = result;
  const shown =
    source.kind === 'file' ? source.path : `the configuration service ${source.address}`;
  return pictures.write({ source: shown, given }).then(
    (outcome) => outcome !== 'failed',
    (error: unknown) => {
      const why = scrub(escapeControls(errorText(error)), secrets);
      io.stderr(`check-config: the pictures were not written: ${why}`);
      return false;
    },
  );
}

/** Prints the verdict, scrubbed; gives the exit code. */
function printResult(
  checked: Result,
  { asJson, picturesWritten }: { asJson: boolean; picturesWritten: boolean | null },
  io: CheckIo,
  secrets: readonly string[],
): number {
  let result = checked;
  let exitCode = picturesWritten === false ? EXIT_FAILURE : exitCodeOf(result);
  let output: string;
  try {
    output = asJson ? escapedJson(jsonOf(result, exitCode, picturesWritten)) : textOf(result);
  } catch (error) {
    result = { stage: 'failure', error: failureText(error) };
    exitCode = EXIT_FAILURE;
    output = asJson ? escapedJson(jsonOf(result, exitCode, picturesWritten)) : textOf(result);
  }
  if (!asJson && (result.stage === 'usage' || result.stage === 'failure')) {
    io.stderr(scrub(output, secrets));
  } else {
    io.stdout(scrub(output, secrets));
  }
  return exitCode;
}

/** Runs the checker; gives the exit code. */
export async function run(argv: readonly string[], io: CheckIo): Promise<number> {
  const secrets: string[] = [io.env.APP_SECRET ?? ''];
  let checking: Checking;
  try {
    const options = readOptions(argv);
    if (options.help) {
      io.stdout(USAGE);
      return EXIT_OK;
    }
    if (options.example) {
      io.stdout(JSON.stringify(EXAMPLE_ENVELOPE, null, 2));
      return EXIT_OK;
    }
    checking = await checkAndProbe(options, io, secrets);
  } catch (error) {
    const result: Result =
      error instanceof UsageError
        ? { stage: 'usage', error: error.message, showUsage: true }
        : { stage: 'failure', error: failureText(error) };
    checking = { result, pictures: null };
  }
  // Drawn before the verdict is printed: a run whose pictures fail says so in its exit code.
  const picturesWritten = await writePictures(checking.pictures, checking.result, io, secrets);
  const asJson = argv.includes('--json');
  return printResult(checking.result, { asJson, picturesWritten }, io, secrets);
}

/**
 * At most `maxBytes` of a file, read in order: a file larger than the bound, or endless
 * (/dev/zero, a pipe), costs the bound and no more.
 */
export async function readFileWithin(path: string, maxBytes: number): Promise<Uint8Array> {
  const file = await open(path, 'r');
  try {
    const buffer = new Uint8Array(maxBytes);
    let length = 0;
    while (length < maxBytes) {
      const { bytesRead } = await file.read(buffer, length, maxBytes - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return buffer.subarray(0, length);
  } finally {
    await file.close();
  }
}

if (require.main === module) {
  run(process.argv.slice(2), {
    stdout: (text) => process.stdout.write(`${text}\n`),
    stderr: (text) => process.stderr.write(`${text}\n`),
    readFile: readFileWithin,
    env: process.env,
  }).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      const text = scrub(escapeControls(failureText(error)), [process.env.APP_SECRET ?? '']);
      process.stderr.write(`check-config: ${text}\n`);
      process.exitCode = EXIT_FAILURE;
    },
  );
}
