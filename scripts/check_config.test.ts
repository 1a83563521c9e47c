/*
 * Runs the configuration checker's `run` on made-up documents and compares its exit code, its text
 * or JSON report and, where a server takes part, the requests that reached it. The earlier suites
 * go through `check`, which hands `run` an in-memory reader and collects what it prints. The probe
 * and service suites put a local recording server behind the addresses, change its handler from
 * test to test, and read back what was asked. The last suite starts the script as a separate
 * process to cover what `run` alone can't show. Most assertions match exact report lines, so a
 * change of wording or column width in the checker has to be repeated here.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  brotliCompressSync,
  constants as zlibConstants,
  deflateRawSync,
  deflateSync,
  gzipSync,
} from 'node:zlib';

import { DEFAULT_MAX_BODY_BYTES } from '../src/lib/http_client';
import { CONFIG_SERVICE_PATH } from '../src/settings/settings_schema';
import { makeLogoPng } from '../stand-in/png';
import {
  documentJson,
  envelopeJson,
  jsonText,
  moduleJson,
  writeJson,
  type Json,
  type JsonRecord,
} from '../test/documents';
import { startRecordingServer, type RecordingServer } from '../test/recording_server';
import {
  EXIT_FAILURE,
  EXIT_OK,
  EXIT_REJECTED,
  EXIT_USAGE,
  readFileWithin,
  run,
  type CheckIo,
} from './check_config';

const APP_ID = 'CheckAppId0000000000000000000001';
/**
 * The settings check wants 32 ASCII letters or digits, as the last test of the service suite
 * shows; another length would turn the service tests into usage errors. Letters and digits also
 * pass through a query string unescaped, so the tests can compare the query literally and search
 * the output for this exact text.
 */
const SECRET = 'CheckSecret000000000000000000001';

/**
 * `extra` is spread last, so it can replace the url or active given as arguments too. A member set
 * to undefined disappears when the document is serialised, which gives a missing key, while null
 * stays in the text as null. The name follows from the id, so id 2 reads "Module 2" in the
 * expected reports.
 */
function module(id: string, url: string, active: string, extra: JsonRecord = {}): JsonRecord {
  return moduleJson({ id, name: `Module ${id}`, url, active, ...extra });
}

/**
 * Modules 1 and 3 are active and share one address, module 2 is inactive: hence "2 of 3 modules
 * active" and one label for both tabs in the expectations. Module 1 alone asks for a login. An
 * override replaces a whole member, so passing `modules` drops these three, and with them the
 * login unless the new ones set it up again.
 */
function document(overrides: JsonRecord = {}): JsonRecord {
  return documentJson({
    id: '1',
    app_id: APP_ID,
    base_web_url: 'https://web.example.test/',
    dark_mode: '1',
    logo: 'https://web.example.test/logo.png',
    modules: [
      module('1', 'https://web.example.test/news?lang=it&device=old', '1', {
        needs_auth: '1',
        login_endpoint: 'api/login',
      }),
      module('2', 'https://web.example.test/archive', '0'),
      module('3', 'https://web.example.test/news?lang=it&device=old', '1'),
    ],
    ...overrides,
  });
}

// The code as written, so that 200.0 and 2e2 reach the checker.
const envelope = (doc: Json, code = '200'): string =>
  writeJson(envelopeJson(doc, { code: jsonText(code) }));

/**
 * What one run left behind. From `run` the code is its return value; from the spawned command it
 * is the process's exit status, with -1 where there was no numeric one.
 */
interface Ran {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs the checker in this process without touching the disk: the paths in `files` are the
 * readable ones, and `env` replaces the process environment, so settings of the machine can't leak
 * into a result. Options go into `argv` just as on the command line. Servers are still reached
 * over real connections when a test asks for --url or --probe.
 */
async function check(
  argv: string[],
  files: Record<string, string> = {},
  env: Record<string, string> = {},
): Promise<Ran> {
  let stdout = '';
  let stderr = '';
  const io: CheckIo = {
    // The checker hands over text without its final line break, and the break is added here.
    // Expectations that compare the whole output, such as the one for --example, therefore end in
    // one line feed.
    stdout: (text) => (stdout += `${text}\n`),
    stderr: (text) => (stderr += `${text}\n`),
    readFile: async (path) => {
      const content = files[path];
      // The test is against undefined, so an empty string would count as a readable, empty file.
      // The error carries the `code` property that Node's own file errors have, because the
      // checker prints it: "cannot read missing.json (ENOENT)".
      if (content === undefined) {
        throw Object.assign(new Error(`ENOENT: ${path}`), { code: 'ENOENT' });
      }
      // Bytes, not a string: the body bound counts bytes, and the tests at the bound depend on
      // that.
      return Buffer.from(content, 'utf8');
    },
    env,
  };
  const code = await run(argv, io);
  return { code, stdout, stderr };
}

describe('a good document', () => {
  const files = {
    'bare.json': JSON.stringify(document()),
    'envelope.json': envelope(document()),
  };

  test.each(['bare.json', 'envelope.json'])(
    '%s: layout, labels, addresses, login',
    async (file) => {
      // Without --device the report puts the word DEVICE_ID where the identifier goes. The
      // configured address ends in "device=old", so the expected one shows the old value replaced
      // instead of a second device parameter added, with "lang=it" left in front of it.
      const { code, stdout } = await check([file], files);
      expect(code).toBe(EXIT_OK);
      const decorated = 'https://web.example.test/news?lang=it&device=DEVICE_ID';
      expect(stdout).toContain('Conversion:   accepted');
      expect(stdout).toContain('App name:     Velmorata');
      expect(stdout).toContain('Layout:       tabs (2 of 3 modules active)');
      // Equal addresses carry the number of the first.
      expect(stdout).toContain(
        `Tabs:\n  Module 1  ${decorated}  (loads)\n  Module 1  ${decorated}  (loads)\n`,
      );
      // Joined as they stand: the base's trailing "/" gives "//".
      expect(stdout).toContain('Login:        runs: POST https://web.example.test//api/login');
      expect(stdout).toContain('Splash:       dark 0xFF282828');
      expect(stdout).toContain('Logo:         https://web.example.test/logo.png');
      // Six digits get full opacity in front, so "2196F3" becomes 0xFF2196F3. Eight digits already
      // carry their alpha: a later row expects "802196F3" to stay 0x802196F3 and to be reported as
      // not opaque.
      expect(stdout).toContain('Colour:       "2196F3" -> 0xFF2196F3');
      expect(stdout).toContain('Result:       the app shows its content');
    },
  );

  test('--device sets the identifier the addresses carry, encoded by the rule', async () => {
    // The identifier holds one space and one "&" because each must be encoded: the space turns
    // into "+", the "&" into "%26". Left as it is, the "&" would end the parameter and the server
    // would read the device as "a b".
    const { stdout } = await check(['bare.json', '--device', 'a b&c'], files);
    expect(stdout).toContain('https://web.example.test/news?lang=it&device=a+b%26c');
  });

  test('--json gives the same report for machines', async () => {
    const { code, stdout } = await check(['envelope.json', '--json'], files);
    expect(code).toBe(EXIT_OK);
    const result = JSON.parse(stdout);
    // toMatchObject ignores members of an object that aren't listed, so the report may grow
    // without breaking this test. Arrays are compared at full length, though: exactly two
    // addresses, one log line and no problem.
    expect(result).toMatchObject({
      ok: true,
      exitCode: 0,
      source: { kind: 'file', path: 'envelope.json', wrapped: false },
      log: ['Parsing dark_mode: 1'],
      report: {
        name: 'Velmorata',
        layout: 'tabs',
        decorated: true,
        addresses: [
          { label: 'Module 1', loads: true },
          { label: 'Module 1', loads: true },
        ],
        login: { runs: true, address: 'https://web.example.test//api/login' },
        splash: { darkMode: true, background: '0xFF282828' },
        colour: { text: '2196F3', argb: '0xFF2196F3' },
        problems: [],
      },
    });
  });

  test.each<[string, JsonRecord, string[]]>([
    [
      'one active module, decoration off',
      {
        need_device_id: '0',
        dark_mode: '0',
        logo: '',
        modules: [module('1', 'HTTPS://Web.Example.test:443/a/./b?x=1', '1')],
      },
      [
        'Layout:       single page (1 of 1 modules active)',
        'Device:       need_device_id is not "1": addresses as configured',
        'Page:         HTTPS://Web.Example.test:443/a/./b?x=1  (loads, requested as https://web.example.test/a/b?x=1)',
        'Login:        does not run',
        'Splash:       white 0xFFFFFFFF',
        'Logo:         none (the splash shows "No logo available")',
      ],
    ],
    [
      'no active module',
      { modules: [module('1', 'https://a.test/', '0')] },
      [
        'Layout:       tabs (0 of 1 modules active)',
        'Tabs:         none',
        'no module is active: the app shows an empty tab bar over a blank page',
      ],
    ],
    [
      'a flag written "true"',
      { dark_mode: 'true' },
      ['Splash:       white 0xFFFFFFFF', 'dark_mode is "true": only "1" sets a flag'],
    ],
    [
      'eight colour digits',
      { primary_color_1: '802196F3' },
      ['Colour:       "802196F3" -> 0x802196F3', 'alpha 0x80: not opaque'],
    ],
  ])('%s', async (_name, overrides, expected) => {
    const { code, stdout } = await check(['doc.json'], {
      'doc.json': JSON.stringify(document(overrides)),
    });
    // These oddities are warnings, even the document without an active module, so the exit code
    // stays that of a good document.
    expect(code).toBe(EXIT_OK);
    for (const line of expected) expect(stdout).toContain(line);
  });
});

describe('a document the app rejects', () => {
  // The columns are the case, the file's text, the path of the failing key, the reason and the
  // app's own error. The path starts with "document." inside an envelope and without it for a bare
  // document, and module indexes count from 0. Absent and null keys get different reasons, "is
  // missing" and "is null", while the app's error says "found null" for both.
  test.each<[string, string, string, string, string]>([
    [
      '"code" 200.0',
      envelope(document(), '200.0'),
      'code',
      '"code" is a real number: the app needs an integer number',
      'TypeError: "code": found double, expected int',
    ],
    [
      'a module "id" that is a number',
      envelope(
        document({
          modules: [
            module('1', 'https://a.test/', '1'),
            { ...module('2', 'https://b.test/', '1'), id: 7 },
          ],
        }),
      ),
      'document.modules[1].id',
      '"id" is an integer number: the app needs a string',
      'TypeError: "id": found int, expected String',
    ],
    [
      'a bare document without "name"',
      JSON.stringify({ ...document(), name: undefined }),
      'name',
      '"name" is missing: the app needs a string',
      'TypeError: "name": found null, expected String',
    ],
    [
      'a module whose "url" is null',
      envelope(document({ modules: [module('1', 'https://a.test/', '1', { url: null })] })),
      'document.modules[0].url',
      '"url" is null: the app needs a string',
      'TypeError: "url": found null, expected String',
    ],
    [
      'an envelope without "message"',
      JSON.stringify({ status: 'success', code: 200, document: document() }),
      'message',
      '"message" is missing: the app needs a string',
      'TypeError: "message": found null, expected String',
    ],
    [
      'a bare document that is an array',
      '[1, 2]',
      '(the document itself)',
      'the document is an array: the app needs an object',
      'TypeError: "document": found List, expected Map',
    ],
  ])('%s exits 1 naming the key', async (_name, text, key, why, appError) => {
    const { code, stdout } = await check(['doc.json'], { 'doc.json': text });
    expect(code).toBe(EXIT_REJECTED);
    expect(stdout).toContain('Conversion:   rejected');
    // The line break belongs to the expectation: without it a longer path that merely starts with
    // the right key would pass as well.
    expect(stdout).toContain(`Failing key:  ${key}\n`);
    expect(stdout).toContain(`Why:          ${why}\n`);
    // The app's own error text, as it logs it, stays as it is.
    expect(stdout).toContain(`App's error:  ${appError}\n`);
    expect(stdout).toContain(`Error fetching data: Exception: Error: ${appError}\n`);
  });

  // A document written by hand, a key at a time: one run names them all.
  test('every key that fails is listed in one run; the verdict is the first, as the app stops there', async () => {
    // Mixes the ways a key can fail: absent, null and of the wrong type, in the envelope, in two
    // modules and in the document. `login_endpoint` may be null or absent, so its number is
    // reported as needing "a string or null". The code is written as 200.5 and then replaced in
    // the text, since JSON.stringify would write 200.0 as plain 200 and the failure would vanish.
    const doc = document({
      modules: [
        { ...module('1', 'https://a.test/', '1'), name: undefined, active: 1 },
        module('2', 'https://b.test/', '1', { login_endpoint: 7 }),
      ],
      logo: undefined,
      created_at: null,
    });
    // An envelope: "status" and "document" are there.
    const text = JSON.stringify({ status: 'success', code: 200.5, document: doc }).replace(
      '200.5',
      '200.0',
    );
    for (const flags of [[], ['--json']]) {
      const { code, stdout } = await check(['doc.json', ...flags], { 'doc.json': text });
      expect(code).toBe(EXIT_REJECTED);
      // The order is part of the check: the JSON array is compared element by element and the text
      // block as one string that runs up to "Result:". The first entry has to agree with the
      // failing key, because the app stops there. Envelope keys come first, then the modules, then
      // the rest of the document.
      const problems = [
        'code: "code" is a real number: the app needs an integer number',
        'message: "message" is missing: the app needs a string',
        'document.modules[0].name: "name" is missing: the app needs a string',
        'document.modules[0].active: "active" is an integer number: the app needs a string',
        'document.modules[1].login_endpoint: "login_endpoint" is an integer number: the app needs a string or null',
        'document.logo: "logo" is missing: the app needs a string',
        'document.created_at: "created_at" is null: the app needs a string',
      ];
      if (flags.length > 0) {
        expect(JSON.parse(stdout)).toMatchObject({ stage: 'conversion', key: 'code', problems });
      } else {
        expect(stdout).toContain('Failing key:  code\n');
        expect(stdout).toContain(
          `Problems:     every key that fails (the app stops at the first):\n${problems.map((line) => `  - ${line}\n`).join('')}Result:`,
        );
      }
    }
  });

  test("a file that is not JSON is a document problem: exit 1 with the reader's message", async () => {
    // The text has 8 characters, at positions 0 to 7, so the reader fails at position 8, where a
    // value should start. Standard error must stay empty: a file that could be read but holds bad
    // JSON is a verdict on the document, not a usage error.
    const { code, stdout, stderr } = await check(['doc.json'], { 'doc.json': '{"name":' });
    expect(code).toBe(EXIT_REJECTED);
    expect(stderr).toBe('');
    expect(stdout).toMatch(/Why: {10}doc\.json is not JSON: .*position 8\n/);
    expect(stdout).toMatch(
      /Error fetching data: Exception: Error: FormatException: .*position 8\n/,
    );
    expect(stdout).toContain('Result:       the app would not load this configuration');
  });

  // These documents convert, yet the app could not show them as configured. The label in a message
  // depends on the layout: with one active module it is "the page", with more it is the module's
  // name, which is why some rows add a second, good module. In the query row, %C3 opens a two-byte
  // UTF-8 character and %28 can't continue it, so decoding fails.
  test.each<[string, JsonRecord, RegExp]>([
    [
      'a colour "#2196F3"',
      { primary_color_1: '#2196F3' },
      /primary_color_1 "#2196F3" does not parse/,
    ],
    [
      'an address without a scheme',
      { modules: [module('1', 'web.example.test/a', '1')] },
      /the page \(web\.example\.test\/a\) would not load: .*Missing scheme/,
    ],
    [
      'a query that does not decode',
      {
        modules: [
          module('1', 'https://a.test/?q=%C3%28', '1'),
          module('2', 'https://b.test/', '1'),
        ],
      },
      /Module 1 \(https:\/\/a\.test\/\?q=%C3%28\) cannot be decorated/,
    ],
    [
      'a login without a login_endpoint',
      { modules: [module('1', 'https://a.test/', '1', { needs_auth: '1' })] },
      /needs_auth "1" but no login_endpoint/,
    ],
    ...(
      [
        ['ftp://files.example.test/a', 'ftp'],
        ['tel:+390123456', 'tel'],
        ['javascript:alert(1)', 'javascript'],
        ['mailto:info@example.test', 'mailto'],
      ] as const
    ).map(([url, scheme]): [string, JsonRecord, RegExp] => [
      `a module address "${url}"`,
      { modules: [module('1', 'https://a.test/', '1'), module('2', url, '1')] },
      new RegExp(
        `Module 2 {2}\\S+ {2}\\(will not load in a web view: its scheme is ${scheme} \\(only http and https load\\)\\)`,
      ),
    ]),
    [
      'a module address without a host',
      { modules: [module('1', 'https:///news', '1')] },
      /Page: {9}https:\/\/\/news\?device=DEVICE_ID {2}\(will not load in a web view: it has no host\)/,
    ],
  ])('%s is a problem: exit 1', async (_name, overrides, problem) => {
    const { code, stdout } = await check(['doc.json'], {
      'doc.json': JSON.stringify(document(overrides)),
    });
    expect(code).toBe(EXIT_REJECTED);
    // A failed conversion and a problem found after it share one exit code. The conversion line
    // and the wording of the result tell them apart: here the app "would not show its content as
    // configured", there it "would not load this configuration".
    expect(stdout).toContain('Conversion:   accepted');
    expect(stdout).toMatch(problem);
    expect(stdout).toContain('Result:       the app would not show its content as configured');
  });
});

describe('plain http, which a release Android build refuses', () => {
  test('each http address the app would use is a warning, and the content still shows', async () => {
    const doc = document({
      base_web_url: 'http://web.example.test',
      logo: 'http://web.example.test/logo.png',
      modules: [
        module('1', 'http://web.example.test/news', '1', {
          needs_auth: '1',
          login_endpoint: 'api/login',
        }),
        module('2', 'https://web.example.test/safe', '1'),
        module('3', 'http://web.example.test/inactive', '0'),
      ],
    });
    const { code, stdout } = await check(['doc.json'], { 'doc.json': JSON.stringify(doc) });
    expect(code).toBe(EXIT_OK);
    // Filters the lines by the warning's wording and then compares the whole list, so a fourth
    // warning, for the inactive module say, would fail the test just as a lost one would.
    const refused = stdout.split('\n').filter((line) => line.includes('is plain http'));
    expect(refused).toEqual([
      '  - Module 1 (http://web.example.test/news?device=DEVICE_ID) is plain http: a release Android build refuses it; the preview and a debug build load it',
      '  - the logo (http://web.example.test/logo.png) is plain http: a release Android build refuses it; the preview and a debug build load it',
      '  - the login address (http://web.example.test/api/login) is plain http: a release Android build refuses it; the preview and a debug build load it',
    ]);
  });

  test('https everywhere gives no such warning', async () => {
    const { stdout } = await check(['doc.json'], { 'doc.json': JSON.stringify(document()) });
    expect(stdout).not.toContain('plain http');
  });
});

describe('bounded and sturdy like the app', () => {
  // The rows below pad this text by characters while the bound counts bytes, so the document has
  // to stay plain ASCII. One accented letter takes two bytes in UTF-8 and would push the case of
  // exactly the bound over it by one.
  const good = JSON.stringify(document());

  test.each<[string, number, number, string]>([
    [
      'a document of the bound exactly',
      DEFAULT_MAX_BODY_BYTES,
      EXIT_OK,
      'the app shows its content',
    ],
    [
      'a document one byte over the bound',
      DEFAULT_MAX_BODY_BYTES + 1,
      EXIT_REJECTED,
      `Why:          Exception: Error: ClientException: Response body larger than ${DEFAULT_MAX_BODY_BYTES} bytes`,
    ],
  ])('%s', async (_name, size, exitCode, expected) => {
    // Blanks after the JSON change nothing but the size, as on the wire.
    const { code, stdout } = await check(['doc.json'], {
      'doc.json': good.padEnd(size, ' '),
    });
    expect(code).toBe(exitCode);
    expect(stdout).toContain(expected);
  });

  // Read as the command reads: a file past the bound costs the bound, and is the app's refusal.
  test.each<[string, (dir: string) => Promise<string>]>([
    ['an endless file (/dev/zero)', async () => '/dev/zero'],
    [
      'a 3 GB file (sparse)',
      async (dir) => {
        const path = join(dir, 'large.json');
        await writeFile(path, '');
        // Sets the length to 3 × 1024³ bytes without writing them, so on a file system with sparse
        // files the test costs next to no disk space. A reader that loaded the whole file first
        // would have to hold 3 GB before it could refuse.
        await truncate(path, 3 * 1024 ** 3);
        return path;
      },
    ],
  ])('%s ends at the bound: exit 1, the body bound named', async (_name, make) => {
    const dir = await mkdtemp(join(tmpdir(), 'check-config-large-'));
    try {
      const path = await make(dir);
      let stdout = '';
      // Uses the command's real `readFileWithin` instead of the in-memory reader, since the reader
      // is what is tested here. It has to stop by itself: /dev/zero has no end, so reading on
      // until the end of the file would hang the test.
      const code = await run([path], {
        stdout: (text) => (stdout += text),
        stderr: () => undefined,
        readFile: readFileWithin,
        env: {},
      });
      expect(code).toBe(EXIT_REJECTED);
      expect(stdout).toContain(`Response body larger than ${DEFAULT_MAX_BODY_BYTES} bytes`);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('130,000 active modules are reported, each tab on its line', async () => {
    // Short members, to stay under the body bound.
    const many = Array.from({ length: 130_000 }, (_, index) =>
      moduleJson({
        ...{ id: '', name: '', icon: '', needs_location: '', needs_auth: '' },
        ...{ url: `https://a.test/${index}`, login_endpoint: undefined },
      }),
    );
    // The names are empty, so the report numbers the modules by position, counting from 1: the
    // module at index 129999 is labelled "Module 130000". Decoration is off so that its address
    // appears as written. The document must stay under the body bound, so longer members in the
    // generated modules could turn this into a refusal.
    const { code, stdout } = await check(['doc.json'], {
      'doc.json': JSON.stringify(document({ modules: many, need_device_id: '0' })),
    });
    expect(code).toBe(EXIT_OK);
    expect(stdout).toContain('Layout:       tabs (130000 of 130000 modules active)');
    expect(stdout).toContain('  Module 130000  https://a.test/129999  (loads)\n');
  });

  test('an unexpected failure prints its cause and exits with its own code', async () => {
    let stderr = '';
    // Reading the length of null throws a TypeError that is neither about the document nor about
    // the arguments. Such a failure needs an exit code of its own, so that a calling script
    // doesn't take a broken checker for a rejected configuration.
    const code = await run(['doc.json'], {
      stdout: () => undefined,
      stderr: (text) => (stderr += text),
      // Not bytes: nothing a real file gives, so the checker itself fails on it.
      readFile: async () => null as unknown as Uint8Array,
      env: {},
    });
    expect(code).toBe(EXIT_FAILURE);
    expect(stderr).toMatch(/^check-config: unexpected failure: TypeError: .*length/);
  });
});

describe('honest warnings', () => {
  // An object can't hold one key twice, so the rows below edit this serialised text. `replace`
  // with a string changes the first match alone, and changes nothing when the text isn't found, so
  // the rows depend on compact JSON and on the member values of the default document.
  const text = JSON.stringify(document());

  test.each<[string, string, string[]]>([
    [
      'a document key',
      text.replace('"name":"Velmorata"', '"name":"Old","name":"Velmorata"'),
      ['App name:     Velmorata', '  - name is given 2 times: the app takes the last value'],
    ],
    [
      'a module key, written once with an escape',
      text.replace(
        '"url":"https://web.example.test/archive"',
        '"url":"https://old.test/","\\u0075rl":"https://web.example.test/archive","url":"https://web.example.test/archive"',
      ),
      ['  - modules[1].url is given 3 times: the app takes the last value'],
    ],
    [
      'a key in the envelope and one in a module',
      envelope(document())
        .replace('"code":200', '"code":500,"code":200')
        .replace('"active":"0"', '"active":"1","active":"0"'),
      [
        '  - code is given 2 times',
        '  - document.modules[1].active is given 2 times',
        'Layout:       tabs (2 of 3 modules active)',
      ],
    ],
  ])('%s given more than once is named', async (_name, doc, expected) => {
    // The last value wins, as the app takes it: in the third row module 2 gets "active":"1" and
    // then "0", so the layout stays at 2 of 3. The escaped spelling in the second row decodes to
    // the same key, which makes three occurrences of url and not two.
    const { code, stdout } = await check(['doc.json'], { 'doc.json': doc });
    expect(code).toBe(EXIT_OK);
    for (const line of expected) expect(stdout).toContain(line);
  });

  const logoFails = 'the splash would show "Error loading logo"';
  const refused = 'the login would be refused';
  test.each<[string, JsonRecord, string]>([
    [
      'a logo that is not http',
      { logo: 'ftp://web.example.test/logo.png' },
      `the logo address is not an http or https address: ${logoFails}`,
    ],
    [
      'a logo without a host',
      { logo: 'https:///logo.png' },
      `the logo address has no host: ${logoFails}`,
    ],
    [
      'a login address that is not http',
      { base_web_url: 'ftp://web.example.test' },
      `the login address is not an http or https address: ${refused}`,
    ],
    [
      'a login address without a host',
      { base_web_url: 'https://' },
      `the login address has no host: ${refused}`,
    ],
    [
      'a login address that does not parse',
      { base_web_url: 'https://web.example.test:99999' },
      `the login address does not parse (`,
    ],
  ])('%s is a warning', async (_name, overrides, warning) => {
    const { stdout } = await check(['doc.json'], {
      'doc.json': JSON.stringify(document(overrides)),
    });
    expect(stdout).toContain(`  - ${warning}`);
  });

  // Each level repeats its key: a warning per level, each path as deep as its level.
  test.each([16_000, 32_000, 48_000])(
    'a key repeated at each of %d levels: a bounded list, the count of the rest',
    async (depth) => {
      // Two levels would read {"k":0,"k":{"k":0,"k":0}}: at each level the second "k" holds the
      // next one, so each level gives its key twice. The next line cuts the closing brace off the
      // good document and appends this as its last member.
      const deep = `${'{"k":0,"k":'.repeat(depth)}0${'}'.repeat(depth)}`;
      const doc = `${text.slice(0, -1)},"deep":${deep}}`;
      for (const flags of [[], ['--json']]) {
        const { code, stdout } = await check(['doc.json', ...flags], { 'doc.json': doc });
        expect(code).toBe(EXIT_OK);
        // The bound on the output is the point of the test. A path grows by two characters per
        // level, so listing 16,000 of them in full would take about 16,000 × 16,000 characters,
        // some 256 million.
        expect(stdout.length).toBeLessThan(20_000);
        if (flags.length > 0) {
          const report = JSON.parse(stdout).report as { warnings: string[] };
          const warnings = report.warnings.filter((line) => /given/.test(line));
          // Twenty keys are listed and one more line counts the rest, so depth 16,000 ends with
          // "15980 more keys". The first path, "deep.k", has 2 levels, so the twentieth has 21 and
          // is shortened to its first four and last three names.
          expect(warnings).toHaveLength(21);
          expect(warnings[0]).toBe('deep.k is given 2 times: the app takes the last value');
          expect(warnings[19]).toBe(
            'deep.k.k.….k.k.k (21 levels deep) is given 2 times: the app takes the last value',
          );
          expect(warnings[20]).toBe(
            `${depth - 20} more keys are given more than once in one object (not listed)`,
          );
        }
      }
    },
  );

  test('equal keys in different objects are no warning', async () => {
    // The three modules repeat the same member names, and two of them the same address. Duplicates
    // are counted within one object, so none of this may be reported.
    const { stdout } = await check(['doc.json'], { 'doc.json': text });
    expect(stdout).not.toContain('is given');
  });

  // An address that erases the line above and prints a false verdict.
  const forged = '\u001b[1A\u001b[2K\rResult:       the app shows its content\u009b\u202e';
  const hostile = JSON.stringify(
    document({ name: forged, modules: [module('1', `https://a.test/${forged}`, '1')] }),
  );

  test.each([[[]], [['--json']]])('control characters are escaped, never raw %j', async (flags) => {
    const { stdout } = await check(['doc.json', ...flags], { 'doc.json': hostile });
    // Only the line breaks of the layout itself stay raw.
    // eslint-disable-next-line no-control-regex
    expect(stdout).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
    // Both output modes must show the same visible escape. In JSON it also has to be a valid one,
    // so that parsing gives back the exact name, as the next line checks. In the text report a raw
    // carriage return would count as a line start for the pattern below and yield a second
    // "Result:" line.
    expect(stdout).toContain('\\u001b[1A\\u001b[2K');
    if (flags.length > 0) expect(JSON.parse(stdout).report.name).toBe(forged);
    else expect(stdout.match(/^Result:/gm)).toHaveLength(1);
  });
});

describe('the configuration reference', () => {
  const exampleOf = async () => {
    const reference = await readFile(join(__dirname, '..', 'docs', 'configuration.md'), 'utf8');
    // Takes the first fenced json block of the reference, up to the nearest closing fence, without
    // the line breaks next to the fences. The result is undefined when there is no such block, so
    // moving another json block above the example would change what these tests compare.
    return /```json\n([\s\S]*?)\n```/.exec(reference)?.[1];
  };

  test('--example prints its example, as it is written there', async () => {
    const { code, stdout, stderr } = await check(['--example']);
    expect(code).toBe(EXIT_OK);
    expect(stderr).toBe('');
    // Compares the printed example with the documentation character by character, so neither can
    // be edited alone. The line feed at the end is the one `check` adds.
    expect(stdout).toBe(`${await exampleOf()}\n`);
  });

  test('--example takes nothing else', async () => {
    const { code, stdout, stderr } = await check(['--example', 'doc.json']);
    expect(code).toBe(EXIT_USAGE);
    expect(stdout).toBe('');
    expect(stderr).toMatch(/^check-config: give --example alone/);
  });

  test('its example document is one the app shows', async () => {
    const example = await exampleOf();
    // Reports a lost example as such. Without this line the empty fallback below would be checked
    // instead, and the failure would look like a fault in the document.
    expect(example).toBeDefined();
    const { code, stdout } = await check(['example.json'], { 'example.json': example ?? '' });
    expect(code).toBe(EXIT_OK);
    expect(stdout).toContain('Source:       example.json (an envelope)');
    expect(stdout).not.toContain('Warnings:');
  });
});

describe('--probe', () => {
  let server: RecordingServer;
  const png = makeLogoPng();
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="10"></svg>';

  beforeAll(async () => {
    server = await startRecordingServer();
  });

  afterAll(async () => {
    await server.close();
  });

  // Module pages that answer, redirect and fail; the logo is chosen per test.
  function serve(
    logo: (response: import('node:http').ServerResponse, query: URLSearchParams) => void,
  ): void {
    // Empties the recorder's own array in place, so the requests seen afterwards belong to the
    // current test. The server is shared by the whole suite and keeps its address.
    server.received.length = 0;
    server.setHandler((request, response) => {
      // A request line carries just the path and the query, which URL can't parse without a base.
      // The host "x" is a filler that nothing reads.
      const { pathname: path, searchParams } = new URL(request.url ?? '/', 'http://x');
      if (path === '/logo') return logo(response, searchParams);
      if (path === '/moved') {
        response.writeHead(301, { Location: '/news' });
        return response.end();
      }
      if (path === '/news') {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        return response.end('<p>news</p>');
      }
      // Any other path fails with 500. That covers the broken module page, and a login request
      // would land here too and be recorded, since the document's base address is this server.
      response.writeHead(500, { 'Content-Type': 'text/plain' });
      response.end('broken');
    });
  }

  function probedDocument(): JsonRecord {
    // Module 3 has an ftp address: it is the document's one problem and isn't probed, which is why
    // the result counts "1 of 2 pages". The login is fully configured on this server, so its
    // absence from the recorded requests means that the probe left it out, not that it had nowhere
    // to go.
    return document({
      base_web_url: server.base,
      logo: `${server.base}/logo`,
      need_device_id: '0',
      modules: [
        module('1', `${server.base}/moved`, '1', { needs_auth: '1', login_endpoint: 'api/login' }),
        module('2', `${server.base}/broken`, '1'),
        module('3', 'ftp://files.example.test/a', '1'),
      ],
    });
  }

  async function probe(): Promise<Ran> {
    return await check(['doc.json', '--probe'], { 'doc.json': JSON.stringify(probedDocument()) });
  }

  test('a logo that answers 404, a redirected page and a failing page; no login is sent', async () => {
    serve((response) => {
      response.writeHead(404, { 'Content-Type': 'text/html' });
      response.end('<h1>Not found</h1>');
    });
    const { code, stdout } = await probe();
    // The ftp module is the one problem; what the probe finds does not change the exit code.
    expect(code).toBe(EXIT_REJECTED);
    const lines = stdout.slice(stdout.indexOf('Probe:')).split('\n');
    // One heading, two lines for each of the three probed addresses and the result make 8 lines.
    // The patterns stand in where a port or a measured time varies from run to run.
    expect(lines.slice(0, 8)).toEqual([
      'Probe:        GET, time-out 30 s each; the device login is never sent',
      `  the logo  ${server.base}/logo`,
      '            warning: answers 404: the splash would show "Error loading logo"',
      `  Module 1  ${server.base}/moved`,
      expect.stringMatching(
        /^ {12}ok: answers 200, after 1 redirect to http:\/\/127\.0\.0\.1:\d+\/news \(text\/html\), first byte after \d+ ms$/,
      ),
      `  Module 2  ${server.base}/broken`,
      expect.stringMatching(
        /^ {12}warning: answers 500, first byte after \d+ ms: both web views show that answer as the page$/,
      ),
      'Result:       the app would not show its content as configured (1 problem); 1 of 2 pages answered with an error; the logo would not show',
    ]);
    // Sorted because the order in which the probes arrive is not part of the check. The list has
    // to match in full: GET /news comes from following the redirect, and a POST to api/login would
    // make the comparison fail.
    const asked = server.received.map((r) => `${r.method} ${r.url}`).sort();
    expect(asked).toEqual(['GET /broken', 'GET /logo', 'GET /moved', 'GET /news']);
  });

  test.each<[string, (response: import('node:http').ServerResponse) => void, string]>([
    [
      'a PNG',
      (response) => {
        response.writeHead(200, { 'Content-Type': 'image/png' });
        response.end(png);
      },
      'ok: answers 200 with a PNG image 400×100',
    ],
    [
      'a page',
      (response) => {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end('<html>logo</html>');
      },
      'warning: answers 200 with no image (text/html, 17 bytes): the splash would show "Error loading logo"',
    ],
    [
      'an SVG',
      (response) => {
        response.writeHead(200, { 'Content-Type': 'image/svg+xml' });
        response.end(svg);
      },
      'warning: answers 200 with an SVG image 40×10: Android does not draw it',
    ],
    [
      // The image loader goes through the app's own client: 16 MB at most.
      'larger than 16 MB',
      (response) => {
        response.writeHead(200, { 'Content-Type': 'image/png' });
        // The body begins with a complete, good PNG, so its size alone is at fault: the zeros
        // already fill 16,777,216 bytes and the image in front takes the total over that limit.
        response.end(Buffer.concat([png, Buffer.alloc(16 * 1024 * 1024)]));
      },
      'warning: answers 200 with more than 16777216 bytes, more than Android reads: the splash would show "Error loading logo"',
    ],
  ])('a logo that is %s', async (_name, logo, verdict) => {
    serve(logo);
    const { stdout } = await probe();
    // Matches the address line and the verdict together, so a verdict printed under one of the
    // module pages can't satisfy the test.
    expect(stdout).toContain(`  the logo  ${server.base}/logo\n            ${verdict}`);
  });

  // The image loader's client follows 5 redirects, as the app's requests do.
  test.each([
    [5, (base: string) => `ok: answers 200, after 5 redirects to ${base}/logo?hop=5 with a PNG`],
    [
      6,
      () =>
        'warning: no answer (more than 5 redirects): the splash would show "Error loading logo"',
    ],
  ])('a logo behind %i redirects', async (hops, verdict) => {
    serve((response, query) => {
      // The first request has no hop parameter and counts as 0, and each redirect raises it by
      // one. With `hops` at 5 the image is sent at hop=5, after five redirects; with 6 the fifth
      // redirect still leads to another one, and the client gives up.
      const hop = Number(query.get('hop') ?? 0);
      if (hop < hops) {
        response.writeHead(302, { Location: `/logo?hop=${hop + 1}` });
        response.end();
        return;
      }
      response.writeHead(200, { 'Content-Type': 'image/png' });
      response.end(png);
    });
    const { stdout } = await probe();
    expect(stdout).toContain(
      `  the logo  ${server.base}/logo\n            ${verdict(server.base)}`,
    );
  });

  test('--json carries each probe', async () => {
    serve((response) => {
      response.writeHead(404);
      response.end();
    });
    const { stdout } = await check(['doc.json', '--probe', '--json'], {
      'doc.json': JSON.stringify(probedDocument()),
    });
    const { probe: probed } = JSON.parse(stdout);
    expect(probed.timeoutMs).toBe(30000);
    // The array must have exactly these three entries, so the ftp module may not appear. `hops`
    // lists the address asked first and then the one the redirect led to.
    expect(probed.results).toMatchObject([
      { what: 'the logo', status: 404, ok: false },
      {
        what: 'Module 1',
        status: 200,
        ok: true,
        hops: [`${server.base}/moved`, `${server.base}/news`],
      },
      { what: 'Module 2', status: 500, ok: false },
    ]);
  });

  test('a server that does not answer is reported, not fatal', async () => {
    // Starting a server and closing it yields a port that was free a moment ago, so a connection
    // to it is refused at once instead of running into the time-out. The refusals turn up as
    // warnings and in the result line; the exit code still judges the document alone.
    const gone = await startRecordingServer();
    await gone.close();
    const doc = document({
      logo: `${gone.base}/logo.png`,
      modules: [module('1', `${gone.base}/a`, '1')],
    });
    const { code, stdout } = await check(['doc.json', '--probe'], {
      'doc.json': JSON.stringify(doc),
    });
    expect(code).toBe(EXIT_OK);
    expect(stdout).toMatch(/the logo .*\n +warning: no answer \(ECONNREFUSED\)/);
    expect(stdout).toMatch(
      /the page .*\n +warning: no answer \(ECONNREFUSED\): the app shows "Impossibile caricare la pagina\." with "Riprova" on Android; the preview's frame shows the browser's own error page\n/,
    );
    expect(stdout).toContain(
      'Result:       the app shows its content; 1 of 1 page did not answer; the logo would not show',
    );
  });
});

describe('--probe follows pages as a web view does', () => {
  let server: RecordingServer;
  const png = makeLogoPng();
  // Timers of the endless bodies, kept so that the teardown can stop those whose connection never
  // reported its close.
  const endless: Array<NodeJS.Timeout> = [];

  beforeAll(async () => {
    server = await startRecordingServer();
    // The handler reads `logos`, which is declared further down. That works because the handler
    // runs when a request comes in, long after the body of the describe block has finished.
    server.setHandler((request, response) => {
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      // /hop/N redirects to /hop/N-1 until 0, which falls through to the ordinary page at the end.
      // So /hop/2 goes to /hop/1 and then /hop/0, and the number in the path is exactly the number
      // of redirects.
      const hop = /^\/hop\/(\d+)$/.exec(path);
      if (hop !== null && hop[1] !== '0') {
        response.writeHead(302, { Location: `/hop/${Number(hop[1]) - 1}` });
        response.end();
        return;
      }
      if (path === '/large') {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end(Buffer.alloc(DEFAULT_MAX_BODY_BYTES + 1, 0x20));
        return;
      }
      if (path === '/endless' || path === '/slow') {
        // The head at once; then a body that never ends, or that never starts.
        response.writeHead(200, { 'Content-Type': 'text/html' });
        // Node holds the head back until the first piece of the body is written. Without this call
        // /slow would send nothing at all and would look like a server that doesn't answer.
        response.flushHeaders();
        if (path === '/endless') {
          const timer = setInterval(() => response.write('<p>more</p>'), 1);
          endless.push(timer);
          // Ends the writing as soon as the client hangs up. The probe is expected to do that once
          // it has the head of the answer, so in a good run the timer lives for a short time.
          response.on('close', () => clearInterval(timer));
        }
        return;
      }
      if (path === '/to-phone') {
        response.writeHead(302, { Location: 'tel:+390123456' });
        response.end();
        return;
      }
      if (path === '/framed') {
        response.writeHead(200, { 'Content-Type': 'text/html', 'X-Frame-Options': 'DENY' });
        response.end('<p>no frames</p>');
        return;
      }
      if (path.startsWith('/logo/')) {
        response.writeHead(200, { 'Content-Type': 'image/png' });
        response.end(logos[path.slice('/logo/'.length)]);
        return;
      }
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<p>page</p>');
    });
  });

  afterAll(async () => {
    // An interval that is still running keeps the Node process alive, so the leftovers are cleared
    // before the server closes. Clearing one that has already been stopped does no harm.
    for (const timer of endless) clearInterval(timer);
    await server.close();
  });

  // The signature and the header of the good logo, then garbage where its pixels were.
  const header = png.subarray(0, 33);
  // A PNG stores width and height in bytes 16 to 23, the eight bytes that `huge` replaces; 0x2710
  // is 10000. The header's checksum isn't recomputed, so that case counts on the size being judged
  // before the image is decoded. `garbage` and `truncated` keep the good header, which is why
  // their verdicts still name 400×100.
  const logos: Record<string, Buffer> = {
    good: png,
    garbage: Buffer.concat([header, Buffer.alloc(2000, 0x5a)]),
    truncated: png.subarray(0, Math.floor(png.length / 2)),
    // 10000×10000 in the header: 400 MB once drawn.
    huge: Buffer.concat([
      png.subarray(0, 16),
      Buffer.from([0, 0, 0x27, 0x10, 0, 0, 0x27, 0x10]),
      png.subarray(24),
    ]),
  };

  // Calls `run` directly because `check` has no way to pass probe settings. The time-out of 5
  // seconds replaces the 30 of the command, so a probe that waited for the whole of an endless
  // body would fail soon. Errors are discarded, and `stderr` in the result is always empty.
  async function probeOne(page: string, logo = ''): Promise<Ran> {
    const doc = document({
      need_device_id: '0',
      logo: logo === '' ? '' : `${server.base}/logo/${logo}`,
      modules: [module('1', `${server.base}${page}`, '1')],
    });
    let stdout = '';
    const code = await run(['doc.json', '--probe'], {
      stdout: (text) => (stdout += `${text}\n`),
      stderr: () => undefined,
      readFile: async () => Buffer.from(JSON.stringify(doc)),
      env: {},
      probe: { timeoutMs: 5000 },
    });
    return { code, stdout, stderr: '' };
  }

  test.each<[string, string, RegExp]>([
    ['a chain of 6 redirects', '/hop/6', /ok: answers 200, after 6 redirects to \S+\/hop\/0 /],
    ['a chain of 20', '/hop/20', /ok: answers 200, after 20 redirects to \S+\/hop\/0 /],
    ['a chain of 21', '/hop/21', /warning: no answer \(more than 20 redirects\)/],
    ['a page over 16 MB', '/large', /ok: answers 200 \(text\/html\), first byte after \d+ ms\n/],
    ['an endless page', '/endless', /ok: answers 200 \(text\/html\), first byte after \d+ ms\n/],
    [
      'a page whose body never comes',
      '/slow',
      /ok: answers 200 \(text\/html\), first byte after \d+ ms\n/,
    ],
    [
      'a redirect out of the web',
      '/to-phone',
      /warning: redirects to tel:\+390123456, which the web view on Android hands to the system .*\nResult: {7}the app shows its content; 1 of 1 page left the web view\n/,
    ],
    [
      'a page that refuses frames',
      '/framed',
      /ok: answers 200 \(text\/html\), first byte after \d+ ms; its X-Frame-Options DENY keeps it out of the preview's frame/,
    ],
  ])('%s', async (_name, page, verdict) => {
    // Pages may redirect up to 20 times, where the logo stops after 5. Their bodies don't matter
    // to the verdict: the page over the bound, the endless one and the one whose body never starts
    // are all reported as good from the head alone.
    const { stdout } = await probeOne(page);
    expect(stdout).toMatch(verdict);
  });

  test.each<[string, RegExp]>([
    ['good', /ok: answers 200 with a PNG image 400×100\n/],
    [
      'garbage',
      /warning: answers 200 with a PNG image 400×100 that does not decode \(.+\): the splash would show "Error loading logo"/,
    ],
    ['truncated', /warning: answers 200 with a PNG image 400×100 that does not decode/],
    [
      'huge',
      /warning: answers 200 with a PNG image 10000×10000: larger than Android draws \(a bitmap of at most 100 MB\)/,
    ],
  ])('a logo that is %s', async (logo, verdict) => {
    // The page is the server's ordinary answer, so the logo is the one thing that differs between
    // the rows.
    const { stdout } = await probeOne('/page', logo);
    expect(stdout).toMatch(verdict);
  });
});

describe('usage errors exit 2', () => {
  // Most rows name files that don't exist in `files` and still expect a message about the
  // arguments. The arguments must therefore be judged before anything is read: "doc.json --url"
  // has to end in "not both", not in a read error.
  test.each<[string, string[], Record<string, string>, RegExp]>([
    ['no file', [], {}, /give FILE or --url/],
    ['an unreadable file', ['missing.json'], {}, /cannot read missing\.json \(ENOENT\)/],
    ['an unknown option', ['doc.json', '--colour'], {}, /Unknown option/],
    ['--device without its value', ['doc.json', '--device'], {}, /--device/],
    ['a file and --url', ['doc.json', '--url'], {}, /not both/],
    ['two files', ['a.json', 'b.json'], {}, /one FILE/],
  ])('%s', async (_name, argv, files, message) => {
    const { code, stdout, stderr } = await check(argv, files);
    expect(code).toBe(EXIT_USAGE);
    expect(stdout).toBe('');
    expect(stderr).toMatch(message);
    // One line, without a stack trace or a usage text after it, so a calling script can show the
    // message as it is.
    expect(stderr.trimEnd().split('\n')).toHaveLength(1);
  });

  test('--json reports them on stdout', async () => {
    const { code, stdout } = await check(['--json']);
    expect(code).toBe(EXIT_USAGE);
    // Compared in full, unlike the reports: a usage error carries these four members and nothing
    // else. It goes to standard output because a caller that asked for JSON reads it there.
    expect(JSON.parse(stdout)).toEqual({
      ok: false,
      exitCode: 2,
      stage: 'usage',
      error: 'give FILE or --url',
    });
  });
});

describe('--url asks the configuration service', () => {
  let server: RecordingServer;
  // Filled in before the tests, since the server's port is known only once it has started. The
  // tables below are built earlier than that, so the tests read this variable when they run.
  let env: Record<string, string>;
  const queries = () =>
    server.received.map((request) => new URL(request.url ?? '/', 'http://x').search);

  beforeAll(async () => {
    server = await startRecordingServer();
    env = {
      CONFIG_SERVICE_URL: `${server.base}${CONFIG_SERVICE_PATH}`,
      APP_ID,
      APP_SECRET: SECRET,
    };
  });

  beforeEach(() => {
    // Tests look at the first recorded request, so the list has to be empty when each one starts.
    // The handler isn't reset, which means that each test that contacts the service has to set its
    // own.
    server.received.length = 0;
  });

  afterAll(async () => {
    await server.close();
  });

  // Sets the reply for the requests that follow, whatever their path. `headers` is spread last, so
  // a row can replace the JSON content type.
  const answer = (status: number, body: string, headers: Record<string, string> = {}) => {
    server.setHandler((_request, response) => {
      response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
      response.end(body);
    });
  };

  // What a script reading --json tells apart without parsing the error text.
  test.each<[string, () => void, string | null]>([
    ['an answer of another status', () => answer(500, 'Internal error'), null],
    [
      'a connection dropped before the answer',
      () => server.setHandler((request) => request.socket.destroy()),
      'connection',
    ],
    [
      'a body declared past the bound',
      () =>
        server.setHandler((_request, response) => {
          const length = String(DEFAULT_MAX_BODY_BYTES + 1);
          response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': length });
          // Sends the head and leaves the response open. The refusal has to come from the declared
          // length, one byte over the bound; a client that waited for the body would sit there
          // until its time-out.
          response.flushHeaders();
        }),
      'too-large',
    ],
    [
      'redirects without end',
      () =>
        server.setHandler((_request, response) => {
          response.writeHead(302, { Location: CONFIG_SERVICE_PATH });
          response.end();
        }),
      'redirect-limit',
    ],
  ])('--json names the failure of %s', async (_name, arrange, failure) => {
    arrange();
    const { code, stdout } = await check(['--url', '--json'], {}, env);
    expect(code).toBe(EXIT_REJECTED);
    // `failure` is null when the service did answer, with another status here, and names the kind
    // when no usable answer came. The stage is "fetch" in either case.
    expect(JSON.parse(stdout)).toMatchObject({ stage: 'fetch', failure });
  });

  test.each<[string, () => void, number, string[]]>([
    [
      'a good envelope',
      () => answer(200, envelope(document())),
      EXIT_OK,
      [
        'Source:       configuration service http://127.0.0.1:',
        'Layout:       tabs (2 of 3 modules active)',
      ],
    ],
    [
      'a key given twice',
      () => answer(200, envelope(document()).replace('"code":200', '"code":500,"code":200')),
      EXIT_OK,
      ['  - code is given 2 times: the app takes the last value'],
    ],
    [
      'a status other than 200',
      () => answer(500, 'Internal error', { 'Content-Type': 'text/plain' }),
      EXIT_REJECTED,
      [
        'Service:      answered 500 (text/plain; 14 bytes, starting "Internal error")',
        'Why:          Exception: Error: Exception: Failed to fetch API endpoints',
      ],
    ],
    [
      // The same path as a body that stalls, which ends at the client's time-out.
      'a 200 whose body breaks off',
      () =>
        server.setHandler((_request, response) => {
          response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
          // Ten bytes of the announced hundred are written, and the connection is cut in the write
          // callback, once they have been handed on. The client thus sees a good status and then a
          // body that breaks off.
          response.write('{"status":', () => response.destroy());
        }),
      EXIT_REJECTED,
      [
        'Service:      answered 200 (application/json; the body did not arrive whole)',
        'Why:          Exception: Error: ClientException: Connection failed (Network request failed)',
      ],
    ],
    [
      'a refusal that quotes the secret',
      () => answer(403, `{"error":"wrong secret ${SECRET}"}`),
      EXIT_REJECTED,
      [
        'Service:      answered 403 (application/json; 57 bytes, starting "{\\"error\\":\\"wrong secret [secret]\\"}")',
        'Why:          Exception: Error: Exception: Failed to fetch API endpoints',
      ],
    ],
    [
      'a module that fails the conversion',
      () =>
        answer(
          200,
          envelope(document({ modules: [{ ...module('1', 'https://a.test/', '1'), active: 1 }] })),
        ),
      EXIT_REJECTED,
      [
        'Failing key:  document.modules[0].active',
        'Why:          Exception: Error: TypeError: "active"',
      ],
    ],
    [
      // Scrubbed before it is cut short: a cut secret would no longer match.
      'a refusal that quotes the secret where the shown part ends',
      () => answer(403, `${'x'.repeat(190)}${SECRET}`, { 'Content-Type': 'text/plain' }),
      EXIT_REJECTED,
      [`starting "${'x'.repeat(190)}[secret]")`],
    ],
    [
      'a bare document, which the app does not take from the service',
      () => answer(200, JSON.stringify(document())),
      EXIT_REJECTED,
      ['Failing key:  status'],
    ],
    [
      'a redirect loop carrying the secret',
      () => {
        server.setHandler((request, response) => {
          // Sends the request back to its own address, query included, so the secret stands in
          // every Location of the loop. A message that quoted the address would show it.
          response.writeHead(302, { Location: request.url ?? '/' });
          response.end();
        });
      },
      EXIT_REJECTED,
      ['Redirect limit exceeded'],
    ],
  ])('%s', async (_name, arrange, exitCode, expected) => {
    arrange();
    const { code, stdout, stderr } = await check(['--url'], {}, env);
    expect(code).toBe(exitCode);
    for (const text of expected) expect(stdout).toContain(text);
    // The service is asked with both values in this order; the check reads the first request,
    // before any redirect.
    expect(queries()[0]).toBe(`?app_id=${APP_ID}&secret=${SECRET}`);
    // Looks at both streams. In the row that quotes the secret, the reported 57 bytes are those of
    // the answer as it came: 23 before the secret, 32 for it and 2 after. With "[secret]" in its
    // place the text would have 33, so the size is taken before the replacement.
    expect(stdout + stderr).not.toContain(SECRET);
  });

  // A service that compresses whatever it is asked, as the coding names it.
  const compressing =
    (coding: string, declared: boolean, plain = Buffer.from(envelope(document()))) =>
    () => {
      // Keyed by the name sent as Content-Encoding, so GZIP and x-gzip carry ordinary gzip bytes
      // under another name. The rows differ in how the client treats the name, not in whether the
      // data is sound.
      const packed: Record<string, (bytes: Buffer) => Buffer> = {
        gzip: gzipSync,
        GZIP: gzipSync,
        'x-gzip': gzipSync,
        deflate: deflateSync,
        br: brotliCompressSync,
      };
      const body = (packed[coding] ?? ((bytes: Buffer) => bytes))(plain);
      server.setHandler((_request, response) => {
        response.writeHead(200, {
          'Content-Type': 'application/json',
          'Content-Encoding': coding,
          ...(declared ? { 'Content-Length': String(body.length) } : {}),
        });
        response.end(body);
      });
    };
  // An envelope padded with blanks to this many bytes, before compression.
  const padded = (size: number) => Buffer.from(envelope(document()).padEnd(size, ' '));
  // 64 KB of gzip that inflate to 64 MB of blanks, and then nothing: the stream stays open.
  // A reader that inflates only a whole body waits for the rest until its time-out; the phone
  // inflates as the bytes come, and fails once the bound is passed.
  const stalledGzipBomb = () => {
    // A full flush ends the segment on a byte boundary, without a final block and without
    // references to earlier data. One compressed megabyte can therefore be sent 64 times in a row
    // as a single stream. Finished the usual way, the first segment would end the stream after one
    // megabyte, which is under the bound.
    const segment = deflateRawSync(Buffer.alloc(1024 * 1024, 0x20), {
      finishFlush: zlibConstants.Z_FULL_FLUSH,
    });
    server.setHandler((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
      response.write(Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]));
      // There is no call to end the response, so the failure can't come from the end of the body;
      // it has to come from counting the inflated bytes as they arrive.
      for (let segments = 0; segments < 64; segments++) response.write(segment);
    });
  };
  const networkFailure =
    'Why:          Exception: Error: ClientException: Connection failed (Network request failed)';
  const read = 'Result:       the app shows its content';

  // [case, server, exit status, expected lines, whether a Compression line is due]
  test.each<[string, () => void, number, string[], boolean]>([
    ['gzip of a declared length: inflated', compressing('gzip', true), EXIT_OK, [read], false],
    ['GZIP, in capitals: inflated', compressing('GZIP', true), EXIT_OK, [read], false],
    ['gzip of no declared length: inflated', compressing('gzip', false), EXIT_OK, [read], false],
    [
      'gzip that inflates to the bound exactly: read',
      compressing('gzip', true, padded(DEFAULT_MAX_BODY_BYTES)),
      EXIT_OK,
      [read],
      false,
    ],
    [
      'gzip of a small declared length that inflates one byte past the bound: fails',
      compressing('gzip', true, padded(DEFAULT_MAX_BODY_BYTES + 1)),
      EXIT_REJECTED,
      [
        'Service:      answered 200 (application/json; the body did not arrive whole)',
        networkFailure,
      ],
      false,
    ],
    [
      'a gzip bomb of no declared length that never ends: fails at the bound',
      stalledGzipBomb,
      EXIT_REJECTED,
      [networkFailure],
      false,
    ],
    ...['br', 'deflate', 'x-gzip'].map(
      (coding): [string, () => void, number, string[], boolean] => [
        `${coding}: read as the bytes that came`,
        compressing(coding, true),
        EXIT_REJECTED,
        [
          `Compression:  the answer came compressed (Content-Encoding ${coding}), which the phone does not inflate`,
          'Result:       the app would not load this configuration',
        ],
        true,
      ],
    ),
    [
      'br that declares a length over the bound: refused at its head',
      () =>
        server.setHandler((_request, response) => {
          response.writeHead(200, {
            'Content-Type': 'application/json',
            'Content-Encoding': 'br',
            'Content-Length': String(DEFAULT_MAX_BODY_BYTES + 1),
          });
          // The head alone: the body would come only to a client that waits for it.
          response.flushHeaders();
        }),
      EXIT_REJECTED,
      [
        `Why:          Exception: Error: ClientException: Response body larger than ${DEFAULT_MAX_BODY_BYTES} bytes`,
      ],
      true,
    ],
  ])('a compressed answer, %s', async (_name, arrange, exitCode, expected, compressionLine) => {
    arrange();
    const { code, stdout } = await check(['--url'], {}, env);
    expect(code).toBe(exitCode);
    for (const text of expected) expect(stdout).toContain(text);
    // Compared in both directions: the line must be there for the codings that aren't inflated and
    // must be absent for gzip, even where the gzip answer fails for its size.
    expect(stdout.includes('Compression:')).toBe(compressionLine);
    // Asked as the phone asks: OkHttp names gzip itself.
    expect(server.received[0]?.headers['accept-encoding']).toBe('gzip');
  });

  // The reference's limit: 5 redirects, a sixth fails the load.
  const redirecting = (redirects: number) => () => {
    server.setHandler((request, response) => {
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      // The service's own path stands for the full count, and each later path carries what is
      // left. With 5, the service sends the client to /hop/4 and on down to /hop/0, which answers:
      // five redirects and six requests.
      const left = path === CONFIG_SERVICE_PATH ? redirects : Number(path.split('/').pop());
      if (left > 0) {
        response.writeHead(302, { Location: `/hop/${left - 1}` });
        return response.end();
      }
      response.writeHead(200, { 'Content-Type': 'application/json' });
      return response.end(envelope(document()));
    });
  };

  test.each<[number, number, string]>([
    [5, EXIT_OK, 'Result:       the app shows its content'],
    [6, EXIT_REJECTED, 'Redirect limit exceeded'],
  ])('%d redirects', async (redirects, exitCode, expected) => {
    redirecting(redirects)();
    const { code, stdout } = await check(['--url'], {}, env);
    expect(code).toBe(exitCode);
    expect(stdout).toContain(expected);
    // The app's own requests; a successful check then asks once more as the preview's browser.
    const asked = server.received.filter((request) => request.headers.origin === undefined);
    // Six requests in both rows. With 5 redirects the sixth request gets the document; with 6 it
    // gets another redirect, which the client refuses to follow, so a seventh request would mean
    // that the limit is off by one.
    expect(asked).toHaveLength(Math.min(redirects, 5) + 1);
  });

  test('an answer with several failing keys: each is listed', async () => {
    // Three faults at two levels, the envelope's code and the document's name and logo, to show
    // that an answer from the service gets the same full list as a file does.
    answer(200, envelope(document({ name: 3, logo: null }), '200.0'));
    const { code, stdout } = await check(['--url'], {}, env);
    expect(code).toBe(EXIT_REJECTED);
    expect(stdout).toContain('Failing key:  code\n');
    expect(stdout).toContain(
      [
        'Problems:     every key that fails (the app stops at the first):',
        '  - code: "code" is a real number: the app needs an integer number',
        '  - document.name: "name" is an integer number: the app needs a string',
        '  - document.logo: "logo" is null: the app needs a string',
        'Result:',
      ].join('\n'),
    );
  });

  // What the web preview's browser would make of the answer: asked again with the preview's
  // Origin, as the browser asks.
  test.each<[string, (origin: string | undefined) => Record<string, string>, string | null]>([
    ['allows every origin', () => ({ 'Access-Control-Allow-Origin': '*' }), null],
    [
      'allows the origin it is asked from',
      (origin): Record<string, string> =>
        origin === undefined ? {} : { 'Access-Control-Allow-Origin': origin },
      null,
    ],
    [
      'sends no CORS header',
      () => ({}),
      '  - the web preview (http://localhost:8081) would not get the service\'s answer: the service sends no Access-Control-Allow-Origin; send "*" or "http://localhost:8081" (the phone needs none)',
    ],
    [
      'allows another origin',
      () => ({ 'Access-Control-Allow-Origin': 'https://admin.example.test' }),
      '  - the web preview (http://localhost:8081) would not get the service\'s answer: the service\'s Access-Control-Allow-Origin is "https://admin.example.test"; send "*" or "http://localhost:8081" (the phone needs none)',
    ],
  ])('a service that %s', async (_name, cors, warning) => {
    server.setHandler((request, response) => {
      // The app's request has no Origin and the browser's has one, so a row can answer the two
      // differently. The row that echoes the origin sends no header at all to the app.
      const origin = request.headers.origin;
      response.writeHead(200, { 'Content-Type': 'application/json', ...cors(origin) });
      response.end(envelope(document()));
    });
    const { code, stdout } = await check(['--url'], {}, env);
    // A warning: the phone shows the content all the same.
    expect(code).toBe(EXIT_OK);
    if (warning === null) expect(stdout).not.toContain('web preview');
    else expect(stdout).toContain(warning);
    // The app's own request first, as the phone sends it; then the browser's.
    expect(server.received.map((request) => request.headers.origin)).toEqual([
      undefined,
      'http://localhost:8081',
    ]);
    // Both requests must carry the same query, so as a set they shrink to one entry. Their order
    // and number are fixed by the comparison above.
    expect(new Set(queries())).toEqual(new Set([`?app_id=${APP_ID}&secret=${SECRET}`]));
  });

  test('settings that do not validate are a usage error that names no value', async () => {
    // The spread keeps the good settings and replaces the secret alone, so the message can be
    // about nothing else. The second check matters as much as the first: even a malformed secret
    // must not be repeated in the output.
    const { code, stderr } = await check(['--url'], {}, { ...env, APP_SECRET: 'short' });
    expect(code).toBe(EXIT_USAGE);
    expect(stderr).toMatch(/APP_SECRET must be 32 ASCII letters or digits/);
    expect(stderr).not.toContain('short');
  });
});

describe('run as a command', () => {
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'check-config-'));
    await writeFile(join(dir, 'good.json'), JSON.stringify(document()));
    // 2e2 equals 200 but is written as a real number, which the app refuses for the code. It has
    // to be written into the file as text, because JSON.stringify would turn it into 200.
    await writeFile(join(dir, 'bad.json'), envelope(document(), '2e2'));
    await writeFile(
      join(dir, 'colour.json'),
      JSON.stringify(document({ primary_color_1: '#2196F3' })),
    );
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  function spawnChecker(args: string[]): Promise<Ran> {
    return new Promise((resolve) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', join(__dirname, 'check_config.ts'), ...args],
        { cwd: join(__dirname, '..'), env: { ...process.env, APP_SECRET: '' } },
        (error, stdout, stderr) => {
          // A numeric code is the exit status of the script. When the process could not be started
          // the code is a string, and when a signal ended it there is no number either; both
          // become -1, which matches none of the expected codes. The promise never rejects, so a
          // failing command still yields its output for comparison.
          const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
          resolve({ code, stdout, stderr });
        },
      );
    });
  }

  test('--probe on more pages than the process may open files probes every one', async () => {
    const server = await startRecordingServer();
    try {
      server.setHandler((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end('<p>page</p>');
      });
      const many = Array.from({ length: 600 }, (_, index) =>
        module(String(index), `${server.base}/${index}`, '1'),
      );
      const file = join(dir, 'many.json');
      await writeFile(file, JSON.stringify(document({ logo: '', modules: many })));
      // A limit that machines commonly have, here below the number of pages.
      const command = `ulimit -n 300 && exec "${process.execPath}" --import tsx scripts/check_config.ts "${file}" --probe`;
      // The limit is set in a shell, and `exec` then replaces that shell with Node, so it holds
      // for the checker's process and leaves the test's own alone. The exit status is reduced to 0
      // or -1, and the test judges the output instead.
      const ran = await new Promise<Ran>((resolve) => {
        execFile(
          'bash',
          ['-c', command],
          { cwd: join(__dirname, '..'), env: { ...process.env, APP_SECRET: '' } },
          (error, stdout, stderr) => resolve({ code: error === null ? 0 : -1, stdout, stderr }),
        );
      });
      // The result line must end right after "content". A page that couldn't be opened would add a
      // count such as "1 of 600 pages did not answer", so the end of the pattern covers the whole
      // run.
      expect(ran.stdout).toMatch(/\nResult: {7}the app shows its content\n$/);
      // One request for each of the 600 pages, twice the limit of 300 open files. The logo is
      // switched off so that it doesn't add to the number.
      expect(server.received).toHaveLength(600);
    } finally {
      await server.close();
    }
  });

  // The arguments are functions because the table is built before the temporary directory exists;
  // they are called inside the test, when `dir` has its value.
  test.each<[string, () => string[], number, RegExp]>([
    [
      'a good document',
      () => [join(dir, 'good.json')],
      EXIT_OK,
      /Module 1 {2}https:\/\/web\.example\.test\/news\?lang=it&device=DEVICE_ID/,
    ],
    ['"code" 2e2', () => [join(dir, 'bad.json')], EXIT_REJECTED, /Failing key: {2}code\n/],
    [
      'a colour "#2196F3"',
      () => [join(dir, 'colour.json'), '--json'],
      EXIT_REJECTED,
      /"argb": null/,
    ],
    ['no file', () => [], EXIT_USAGE, /^$/],
    ['a missing file', () => [join(dir, 'none.json')], EXIT_USAGE, /^$/],
  ])('%s', async (_name, args, exitCode, stdout) => {
    const ran = await spawnChecker(args());
    expect(ran.code).toBe(exitCode);
    expect(ran.stdout).toMatch(stdout);
    if (exitCode === EXIT_USAGE) expect(ran.stderr).toMatch(/^check-config: /);
  });
});
