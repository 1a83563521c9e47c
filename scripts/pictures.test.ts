// check-config --pictures against module pages, a logo and a configuration service served
// here; the web preview is built once (or reused) and driven in Debian's Chromium.
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import { imageSize } from 'image-size';

import { CONFIG_SERVICE_PATH } from '../src/settings/settings_schema';
import { makeLogoPng } from '../stand-in/png';
import {
  documentJson,
  envelopeJson,
  jsonText,
  moduleJson,
  writeJson,
  type JsonRecord,
} from '../test/documents';
import { startRecordingServer, type RecordingServer } from '../test/recording_server';
import {
  EXIT_FAILURE,
  EXIT_OK,
  EXIT_REJECTED,
  EXIT_USAGE,
  run,
  type CheckIo,
} from './check_config';

// The first run may build the web preview.
jest.setTimeout(300_000);

const APP_ID = 'PicturesAppId0000000000000000001';
/**
 * The first test searches the output, the sheet and the built scripts for this exact text and
 * expects not to find it.
 */
const SECRET = 'PicturesSecret000000000000000001';
/**
 * The expected texts say "3 s" because of this value, so the two must change together.
 */
const PAGE_TIMEOUT_MS = 3_000;

/**
 * One server and one working folder serve every test. Each test installs its own handler, so the
 * tests must run one after another.
 */
let server: RecordingServer;
let work: string;

beforeAll(async () => {
  server = await startRecordingServer();
  work = await mkdtemp(join(tmpdir(), 'pictures-'));
});

afterAll(async () => {
  await server.close();
  await rm(work, { recursive: true, force: true });
});

/** Module pages that answer, one that never does, a logo, and the configuration service. */
function serve(serviceAnswer: string): void {
  // Emptied in place, since the array belongs to the server object. From here on it holds only the
  // requests of the current test.
  server.received.length = 0;
  server.setHandler((request, response) => {
    // `request.url` is only a path, and the base is there just so that it parses. The query is
    // dropped, so `/news?lang=it` and `/news` get the same page.
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path === CONFIG_SERVICE_PATH) {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      return response.end(serviceAnswer);
    }
    if (path === '/logo.png') {
      response.writeHead(200, { 'Content-Type': 'image/png' });
      return response.end(makeLogoPng());
    }
    // Never answers.
    if (path === '/hang') return undefined;
    if (path === '/news' || path === '/events') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      return response.end(`<!doctype html><h1>${path.slice(1)}</h1>`);
    }
    // Tests use this branch too: the module at `/gone` relies on a 404 that has a body to show.
    response.writeHead(404, { 'Content-Type': 'text/plain' });
    return response.end('not here');
  });
}

/**
 * `extra` is spread last, so a test can override any field. The address is built from
 * `server.base`, so call this only once the server has started.
 */
function module(id: string, path: string, extra: JsonRecord = {}): JsonRecord {
  return moduleJson({
    id,
    name: `Module ${id}`,
    url: `${server.base}${path}`,
    active: '1',
    ...extra,
  });
}

/**
 * Dark mode and a logo are the defaults here; a test that wants the light splash or no logo
 * overrides them.
 */
function document(overrides: JsonRecord = {}): JsonRecord {
  return documentJson({
    base_web_url: server.base,
    logo: `${server.base}/logo.png`,
    dark_mode: '1',
    ...overrides,
  });
}

/**
 * `sheet` is the text of `index.html`, or an empty string when the run wrote none.
 */
interface Ran {
  code: number;
  stdout: string;
  stderr: string;
  dir: string;
  sheet: string;
  /** How many times the file was read. */
  reads: number;
}

/**
 * Gives each call of `pictures` a folder of its own (run-1, run-2 and so on), so no test sees
 * another's pictures.
 */
let runs = 0;

/**
 * Runs the command in this process with files held in memory. `arrange` is called before the run
 * with a folder that does not exist yet, so it must create the folder before putting anything in
 * it.
 */
async function pictures(
  args: string[],
  files: Record<string, string> = {},
  env: Record<string, string | undefined> = {},
  arrange: (dir: string) => void = () => undefined,
): Promise<Ran> {
  const dir = join(work, `run-${++runs}`);
  arrange(dir);
  let stdout = '';
  let stderr = '';
  let reads = 0;
  const io: CheckIo = {
    stdout: (text) => (stdout += `${text}\n`),
    stderr: (text) => (stderr += `${text}\n`),
    readFile: async (path) => {
      reads++;
      const content = files[path];
      // A name missing from `files` fails with the code a real file system gives, so the command
      // takes its usual path for a missing file.
      if (content === undefined) throw Object.assign(new Error(path), { code: 'ENOENT' });
      return Buffer.from(content, 'utf8');
    },
    env: { PATH: process.env.PATH, ...env },
    pictures: { pageTimeoutMs: PAGE_TIMEOUT_MS },
  };
  const code = await run([...args, '--pictures', dir], io);
  const sheetPath = join(dir, 'index.html');
  const sheet = existsSync(sheetPath) ? await readFile(sheetPath, 'utf8') : '';
  return { code, stdout, stderr, dir, sheet, reads };
}

function written(ran: Ran): string[] {
  return readdirSync(ran.dir).sort();
}

/** The colour of the top left pixel: for every PNG filter it is the row's first bytes. */
function cornerColour(png: Buffer): string {
  const chunks: Buffer[] = [];
  // After the 8-byte signature, each chunk is a 4-byte length, a 4-byte type, the data and a
  // 4-byte checksum, hence the step of 12 plus the length. IHDR, with 13 bytes of data at offset
  // 8, puts the next chunk at 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') {
      chunks.push(png.subarray(at + 8, at + 8 + length));
    }
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream, so they must be joined before inflating. Byte 0
  // of the result is the first row's filter type and bytes 1 to 3 are red, green and blue; this
  // holds for 8-bit RGB and RGBA pictures.
  const rows = inflateSync(Buffer.concat(chunks));
  return `#${rows.subarray(1, 4).toString('hex').toUpperCase()}`;
}

function picture(ran: Ran, name: string): Buffer {
  return readFileSync(join(ran.dir, name));
}

/** The stderr lines that report a picture written. */
function progress(ran: Ran): string[] {
  // Drops the prefix and the run's folder, which differs between runs: "check-config: wrote
  // <dir>/01-splash.png: the splash" becomes "01-splash.png: the splash".
  return ran.stderr
    .split('\n')
    .filter((line) => line.startsWith('check-config: wrote '))
    .map((line) => line.slice('check-config: wrote '.length).replace(`${ran.dir}/`, ''));
}

describe('a document the app shows', () => {
  test('--url, a single page: the splash with its logo, the decorated page, and no login sent', async () => {
    // The address already has a query, so the device parameter must be appended with `&` and
    // `lang=it` kept, as `page` spells out below.
    const doc = document({
      modules: [module('1', '/news?lang=it', { needs_auth: '1', login_endpoint: 'api/login' })],
    });
    serve(writeJson(envelopeJson(doc)));
    const ran = await pictures(
      ['--url'],
      {},
      {
        CONFIG_SERVICE_URL: `${server.base}${CONFIG_SERVICE_PATH}`,
        APP_ID,
        APP_SECRET: SECRET,
      },
    );
    expect(ran.code).toBe(EXIT_OK);
    expect(ran.stdout).toContain('Layout:       single page');
    const page = `${server.base}/news?lang=it&device=DEVICE_ID`;
    expect(progress(ran)).toEqual([
      '01-splash.png: the splash',
      `02-page.png: the single page, ${page}`,
      'index.html: the contact sheet',
    ]);
    expect(written(ran)).toEqual(['01-splash.png', '02-page.png', 'index.html']);
    for (const name of ['01-splash.png', '02-page.png']) {
      expect(imageSize(picture(ran, name))).toMatchObject({ width: 824, height: 1830 });
    }
    // The dark splash.
    expect(cornerColour(picture(ran, '01-splash.png'))).toBe('#282828');

    // Method and address only, for matching as text; the headers are looked at separately through
    // `server.received`.
    const asked = server.received.map((request) => `${request.method} ${request.url}`);
    expect(asked).toContain('GET /news?lang=it&device=DEVICE_ID');
    expect(asked).toContain('GET /logo.png');
    // The answer checked is the answer drawn: the app's request is sent once. The browser's
    // (with the preview's Origin) asks only whether the preview may read the answer.
    const configRequests = server.received.filter((request) =>
      request.url?.startsWith(`${CONFIG_SERVICE_PATH}?`),
    );
    // The order matters too: the request without an Origin comes first, then the browser's.
    expect(configRequests.map((request) => request.headers.origin)).toEqual([
      undefined,
      'http://localhost:8081',
    ]);
    // The module asks for a login with its own endpoint, so a picture run that really logged in
    // would show up here.
    expect(asked.filter((line) => line.includes('/api/login'))).toEqual([]);
    expect(ran.sheet).toContain('<img src="01-splash.png"');
    // An ampersand in an HTML attribute is written `&amp;`. `replace` with a string changes the
    // first match only, which is enough as this address has just one.
    expect(ran.sheet).toContain(`<a href="${page.replace('&', '&amp;')}">`);
    expect(ran.sheet).toMatch(
      /asks for the device login \(POST http:\/\/127\.0\.0\.1:\d+\/api\/login\)\. It was not sent/,
    );

    // The secret reaches the service only: no picture, sheet, line or build carries it.
    expect(ran.stdout + ran.stderr + ran.sheet).not.toContain(SECRET);
    // Looks through every build in the folder, not only the one this run used. A build without a
    // script folder is passed over.
    const builds = join(__dirname, '..', 'dist', 'pictures');
    for (const build of readdirSync(builds)) {
      const js = join(builds, build, '_expo', 'static', 'js', 'web');
      for (const file of existsSync(js) ? readdirSync(js) : []) {
        expect(readFileSync(join(js, file), 'utf8')).not.toContain(SECRET);
      }
    }
  });

  test('tabs with --device: each tab selected in turn, a page that hangs drawn as it stands', async () => {
    // Five modules but four tabs: the last is inactive, so it must get no picture and must not be
    // counted in "of 4".
    const doc = document({
      dark_mode: '0',
      logo: '',
      modules: [
        module('1', '/news'),
        module('2', '/events?view=list'),
        module('3', '/hang'),
        module('4', '/gone'),
        { ...module('5', '/news'), active: '0' },
      ],
    });
    // The document comes from a file here, so the configuration service has nothing to give.
    serve('');
    const ran = await pictures(['doc.json', '--device', 'a b&c'], {
      'doc.json': JSON.stringify(doc),
    });
    expect(ran.code).toBe(EXIT_OK);
    // The report and the pictures must work from a single read, or a file changed in between could
    // be checked in one state and drawn in another.
    expect(ran.reads).toBe(1);
    // The device text `a b&c` must arrive as one parameter: the space becomes `+` and the
    // ampersand `%26`, which would otherwise start a new parameter. The caller's path ends in `?`
    // or `&`, whichever joins it.
    const address = (path: string) => `${server.base}${path}device=a+b%26c`;
    // A page that hangs and one that answers 404 are notes on their own lines: the remaining
    // pictures are still made and the exit code stays OK.
    expect(progress(ran)).toEqual([
      '01-splash.png: the splash (no logo is configured)',
      `02-tab-1.png: tab 1 of 4, Module 1 ${address('/news?')}`,
      `03-tab-2.png: tab 2 of 4, Module 2 ${address('/events?view=list&')}`,
      `04-tab-3.png: tab 3 of 4, Module 3 ${address('/hang?')} (did not load within 3 s)`,
      `05-tab-4.png: tab 4 of 4, Module 4 ${address('/gone?')} (answered 404: that answer shows as the page)`,
      'index.html: the contact sheet',
    ]);
    expect(cornerColour(picture(ran, '01-splash.png'))).toBe('#FFFFFF');
    expect(ran.sheet).toContain('Tab: Module 3');
    expect(ran.sheet).toContain('did not load within 3 s');
    expect(ran.sheet).not.toContain('device login');
    // An answer that never comes leaves the browser idle, so it must not be reported as a script
    // that keeps it busy.
    expect(ran.stderr).not.toContain('busy');
  });
});

describe('module pages that misbehave', () => {
  // The page waits (its image holds the load event) until it has said what it could read.
  test("a page cannot read the configuration answer, nor stop the preview's server", async () => {
    // The page's message and its image request can arrive in either order. `heard` records the
    // first and `holding` the second, and whichever comes later releases the image.
    let heard: string | null = null;
    let holding: (() => void) | null = null;
    server.received.length = 0;
    server.setHandler((request, response) => {
      const url = new URL(request.url ?? '/', 'http://x');
      if (url.pathname === '/nosy') {
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        // The script takes the preview's origin from the referrer and sends it a path with a
        // cut-off percent escape, on which `decodeURIComponent` throws. It then tries to read the
        // configuration answer and reports to `/said` what came of it. A failure of the first
        // request is swallowed so that the second is always tried.
        return response.end(`<!doctype html><h1>nosy</h1><script>
          const preview = new URL(document.referrer).origin;
          fetch(preview + '/%E0%A4%A', { mode: 'no-cors' })
            .catch(() => undefined)
            .then(() => fetch('http://127.0.0.1:38791${CONFIG_SERVICE_PATH}?app_id=x'))
            .then((answer) => answer.text())
            .then((text) => 'read ' + text.slice(0, 40), (error) => 'refused ' + error.name)
            .then((said) => fetch('/said?' + encodeURIComponent(said)));
        </script><img src="/held.png">`);
      }
      if (url.pathname === '/said') {
        // `slice(1)` removes the question mark, and what remains is the page's message,
        // percent-encoded as a whole.
        heard = decodeURIComponent(url.search.slice(1));
        response.writeHead(204);
        response.end();
        // Does nothing if the image has not been asked for yet; the `/held.png` branch then sees
        // `heard` and answers at once.
        return holding?.();
      }
      if (url.pathname === '/held.png') {
        holding = () => {
          response.writeHead(200, { 'Content-Type': 'image/png' });
          response.end(makeLogoPng());
        };
        if (heard !== null) holding();
        return undefined;
      }
      response.writeHead(404);
      return response.end();
    });
    const doc = documentJson({ logo: '', modules: [module('1', '/nosy')] });
    const ran = await pictures(['doc.json'], { 'doc.json': JSON.stringify(doc) });
    expect(ran.code).toBe(EXIT_OK);
    // `fetch` rejects with a TypeError when the browser withholds an answer. Had the page got the
    // text, the message would begin with "read".
    expect(heard).toBe('refused TypeError');
    expect(progress(ran)).toEqual([
      '01-splash.png: the splash (no logo is configured)',
      `02-page.png: the single page, ${server.base}/nosy?device=DEVICE_ID`,
      'index.html: the contact sheet',
    ]);
  });
});

describe('busy module pages', () => {
  // The 200 ms delay lets the heading show before the script takes over the page for good, so
  // there is something to draw.
  const pages: Record<string, string> = {
    '/busy': '<h1>busy</h1><script>setTimeout(() => { for (;;) {} }, 200)</script>',
    '/alerts': '<h1>alerts</h1><script>setTimeout(() => { for (;;) alert(1) }, 200)</script>',
    '/news': '<h1>news</h1>',
  };
  // Another site: Chromium gives its frames a renderer of their own.
  const otherHost = (path: string) => () =>
    `${server.base.replace('127.0.0.1', 'localhost')}${path}`;
  // Returns a function, because the table below is built while the tests are being collected,
  // before `beforeAll` has started the server and given `server.base` a value.
  const here = (path: string) => () => `${server.base}${path}`;

  test.each<[string, Array<() => string>]>([
    [
      "on the preview's host, one that busy-loops and one that loops alert()",
      [here('/busy'), here('/alerts'), here('/news')],
    ],
    ['on another host, one that busy-loops', [otherHost('/busy'), here('/news')]],
  ])('%s: drawn as they stand, and the run goes on', async (_name, where) => {
    // The server is up by now, so the addresses can be worked out.
    const addresses = where.map((address) => address());
    server.setHandler((request, response) => {
      const page = pages[new URL(request.url ?? '/', 'http://x').pathname];
      response.writeHead(page === undefined ? 404 : 200, {
        'Content-Type': 'text/html; charset=utf-8',
      });
      response.end(page ?? '');
    });
    // `need_device_id` is off, so the expected lines can quote each address without a device
    // parameter. The helper's own `url` is replaced, since one of the addresses is on another
    // host.
    const doc = documentJson({
      logo: '',
      need_device_id: '0',
      modules: addresses.map((url, index) => ({ ...module(String(index + 1), '/'), url })),
    });
    const ran = await pictures(['doc.json'], { 'doc.json': JSON.stringify(doc) });
    expect(ran.code).toBe(EXIT_OK);
    // What each picture shows; whether a busy page had loaded by its deadline may vary.
    const count = addresses.length;
    // Removes a note in brackets from the end of each line, so "… (did not load within 3 s)" and
    // the same line without it both pass. The splash line loses its note about the logo in the
    // same way.
    expect(progress(ran).map((line) => line.replace(/ \(.*\)$/, ''))).toEqual([
      '01-splash.png: the splash',
      ...addresses.map(
        (url, index) =>
          `0${index + 2}-tab-${index + 1}.png: tab ${index + 1} of ${count}, Module ${index + 1} ${url}`,
      ),
      'index.html: the contact sheet',
    ]);
    // How often a script had to be stopped depends on timing, so any number passes, as does the
    // singular "time".
    const busy =
      /a module page kept the browser busy for 3 s: its script was stopped \(\d+ times?\)/;
    expect(ran.stderr).toMatch(busy);
    expect(ran.sheet).toMatch(busy);
  });
});

describe('a document the app does not show', () => {
  // The first case needs `jsonText`, because `JSON.stringify` writes 200.0 as 200 and the
  // difference between double and int would be gone. The last column is matched against the
  // sheet's HTML, where quotation marks appear as `&quot;`.
  test.each<[string, string, number, string[], RegExp]>([
    [
      'an envelope with "code" 200.0: the configuration error screen',
      writeJson(envelopeJson(documentJson(), { code: jsonText('200.0') })),
      EXIT_REJECTED,
      [
        '01-rejected.png: the configuration error screen: the app does not load this configuration (Error fetching data: Exception: Error: TypeError: "code": found double, expected int)',
      ],
      /Error fetching data: Exception: Error: TypeError: &quot;code&quot;/,
    ],
    [
      "a colour that does not parse: the home page's build fails, no splash",
      JSON.stringify(documentJson({ primary_color_1: '#2196F3', logo: '' })),
      EXIT_REJECTED,
      [
        "01-failure.png: the home page's build fails, and the toolkit's failure display takes its place (Something went wrong: FormatException: Invalid colour text: #2196F3)",
      ],
      /Something went wrong: FormatException/,
    ],
  ])('%s', async (_name, text, exitCode, lines, sheet) => {
    serve('');
    const ran = await pictures(['doc.json'], { 'doc.json': text });
    expect(ran.code).toBe(exitCode);
    // Each line starts with what is drawn; the notes follow.
    const shown = progress(ran);
    // One more than the expected pictures, for the contact sheet, so an extra picture such as a
    // splash fails the test.
    expect(shown).toHaveLength(lines.length + 1);
    lines.forEach((line, i) => expect(shown[i]?.startsWith(line)).toBe(true));
    expect(shown.at(-1)).toBe('index.html: the contact sheet');
    expect(ran.sheet).toMatch(sheet);
  });

  test("the document's texts and the file's name go into the sheet as text, never as markup", async () => {
    serve('');
    // As a colour this text does not parse, so the failure message quotes it and carries it into
    // the sheet. Put there as markup, it would run its handler when the sheet is opened.
    const hostile = '<img src=x onerror=alert(1)>';
    const file = '<script>doc.json';
    const ran = await pictures([file], {
      [file]: JSON.stringify(documentJson({ primary_color_1: hostile, logo: '' })),
    });
    expect(ran.code).toBe(EXIT_REJECTED);
    expect(ran.sheet).toContain('Invalid colour text: &lt;img src=x onerror=alert(1)&gt;');
    expect(ran.sheet).toContain('&lt;script&gt;doc.json');
    // Forbids every script tag, not only the one in the file's name, so the sheet itself has to do
    // without scripts.
    expect(ran.sheet).not.toMatch(/<img src=x|<script/);
  });

  test('control characters in what the progress lines quote are escaped, never raw', async () => {
    serve('');
    // Sent raw to a terminal, these would clear the screen, ring the bell and start a colour
    // sequence through the one-character form of the escape.
    const hostile = '\u001b[2J\u0007\u009b31m';
    const ran = await pictures(['doc.json'], {
      'doc.json': JSON.stringify(documentJson({ primary_color_1: hostile, logo: '' })),
    });
    expect(ran.code).toBe(EXIT_REJECTED);
    expect(ran.stderr).toContain('Invalid colour text: \\u001b[2J\\u0007\\u009b31m');
    // Only the line breaks between lines stay raw.
    // eslint-disable-next-line no-control-regex
    expect(ran.stderr).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
  });

  test('DIR: what an earlier run wrote goes, a link in it is replaced and never followed', async () => {
    serve('');
    const outside = join(work, 'outside.txt');
    writeFileSync(outside, 'kept');
    // The code `2e2` equals 200 but is not written as an integer, so the document is rejected and
    // the run writes just one picture and the sheet.
    const ran = await pictures(
      ['doc.json'],
      { 'doc.json': writeJson(envelopeJson(documentJson(), { code: jsonText('2e2') })) },
      {},
      (dir) => {
        // The two links sit at names this run is about to write, so writing through them would
        // change the file outside. `05-tab-4.png` has the form of a picture's name but is not
        // drawn this time, while `notes.txt` does not have that form and must survive.
        mkdirSync(dir, { recursive: true });
        symlinkSync(outside, join(dir, 'index.html'));
        symlinkSync(outside, join(dir, '01-rejected.png'));
        writeFileSync(join(dir, '05-tab-4.png'), 'an earlier run');
        writeFileSync(join(dir, 'notes.txt'), "the operator's own");
      },
    );
    expect(ran.code).toBe(EXIT_REJECTED);
    expect(readFileSync(outside, 'utf8')).toBe('kept');
    expect(written(ran)).toEqual(['01-rejected.png', 'index.html', 'notes.txt']);
    for (const name of ['01-rejected.png', 'index.html']) {
      // `lstat` looks at the entry itself. `stat` would follow a link to a regular file and pass
      // even if the link were still there.
      expect(lstatSync(join(ran.dir, name)).isFile()).toBe(true);
    }
    expect(ran.sheet).toContain('<img src="01-rejected.png"');
  });
});

test('the web preview is built once for the sources and the settings, then reused', async () => {
  serve('');
  const files = { 'doc.json': writeJson(envelopeJson(documentJson(), { code: jsonText('2e2') })) };
  // This call may build or may find a build from an earlier run, so nothing is asserted about it;
  // only the second call must do without building.
  await pictures(['doc.json'], files);
  const again = await pictures(['doc.json'], files);
  expect(again.code).toBe(EXIT_REJECTED);
  // One picture and the contact sheet: reusing the build must still draw everything.
  expect(progress(again)).toHaveLength(2);
  expect(again.stderr).not.toContain('building the web preview');
});

test('a browser that does not start: the report stands, one line says why, exit 3', async () => {
  serve('');
  let stdout = '';
  let stderr = '';
  const code = await run(['doc.json', '--pictures', join(work, 'no-browser')], {
    stdout: (text) => (stdout += `${text}\n`),
    stderr: (text) => (stderr += `${text}\n`),
    readFile: async () => Buffer.from(JSON.stringify(documentJson())),
    // Runs, so it passes for a program, but is no browser.
    env: { PATH: process.env.PATH, CHROMIUM_PATH: '/bin/false' },
  });
  expect(code).toBe(EXIT_FAILURE);
  // The report must reach stdout although the pictures fail afterwards.
  expect(stdout).toContain('Result:');
  // The `m` flag lets the line come after other lines on stderr.
  expect(stderr).toMatch(/^check-config: the pictures were not written: /m);
});

test('--json: a run whose pictures fail says exit 3 too', async () => {
  let stdout = '';
  const code = await run(['doc.json', '--json', '--pictures', join(work, 'no-browser-json')], {
    stdout: (text) => (stdout += `${text}\n`),
    stderr: () => undefined,
    readFile: async () => Buffer.from(JSON.stringify(documentJson())),
    env: { PATH: process.env.PATH, CHROMIUM_PATH: '/bin/false' },
  });
  expect(code).toBe(EXIT_FAILURE);
  // The JSON states the exit code itself, so it has to be settled after the pictures were tried;
  // printed earlier, it could disagree with the code returned.
  expect(JSON.parse(stdout)).toMatchObject({
    ok: false,
    exitCode: EXIT_FAILURE,
    stage: 'report',
    picturesWritten: false,
  });
});

describe('what stops the pictures: one line, exit 2', () => {
  // The folder comes from a function because `work` has no value while the table is built.
  test.each<[string, (dir: string) => string, Record<string, string>, RegExp]>([
    [
      'no Chromium',
      (dir) => dir,
      { CHROMIUM_PATH: '/nowhere/chromium' },
      /^check-config: CHROMIUM_PATH \(\/nowhere\/chromium\) is not a program that can run\n$/,
    ],
    ['no Chromium on PATH', (dir) => dir, { PATH: '/nowhere' }, /^check-config: no Chromium found/],
    [
      'a DIR that cannot be made',
      (dir) => {
        // A regular file stands where a parent folder would have to be, so creating the folder
        // fails with ENOTDIR.
        writeFileSync(join(work, 'a-file'), '');
        return join(work, 'a-file', dir);
      },
      {},
      /^check-config: cannot write pictures to .*a-file.* \(ENOTDIR\)\n$/,
    ],
    // Node's recursive mkdir never returns there.
    [
      'a DIR under /proc',
      (dir) => `/proc/self/${dir}`,
      {},
      /^check-config: cannot write pictures to \/proc\/self\/shots \(it is on the kernel's proc file system\)\n$/,
    ],
  ])('%s', async (_name, dirOf, env, line) => {
    let stdout = '';
    let stderr = '';
    const code = await run(['doc.json', '--pictures', dirOf('shots')], {
      stdout: (text) => (stdout += `${text}\n`),
      stderr: (text) => (stderr += `${text}\n`),
      readFile: async () => Buffer.from(JSON.stringify(documentJson())),
      env: { PATH: process.env.PATH, ...env },
    });
    expect(code).toBe(EXIT_USAGE);
    // Nothing on stdout means the run stopped before its report, unlike a browser that fails to
    // start, where the report is kept and the exit code is `EXIT_FAILURE`.
    expect(stdout).toBe('');
    // Without the `m` flag, `^` and `$` match only at the ends of the whole text, so the patterns
    // that end in `\n$` also prove that nothing else was printed.
    expect(stderr).toMatch(line);
  });
});
