/*
 * Runs the shared generated-input properties at their short length, then pins fixed cases for
 * number spellings and very deep nesting. Each row of the first table wraps one property's
 * `check`, where a throw is what fails the test. The fixed conversion cases go through `withSlot`
 * and `conversionOutcome`, or change a parsed envelope in memory. The last group sends a deeply
 * nested body from a local server through the HTTP client and `ApiService`, so the server has to
 * be started and given its handler before the test and closed after it.
 */
import fc from 'fast-check';

import { errorText } from '../../src/errors';
import { ConfigResponse } from '../../src/models/config_response';
import { isJsonObject, parseJson, type JsonValue } from '../../src/lib/json';
import { createHttpClient } from '../../src/lib/http_client';
import { ApiService } from '../../src/services/api_service';
import { CONFIG_SERVICE_PATH, DEFAULT_SETTINGS } from '../../src/settings/settings_schema';
import { startRecordingServer, type RecordingServer } from '../recording_server';
import { writeJson } from '../documents';
import { PROPERTIES } from './properties';
import { conversionOutcome, withSlot } from './properties/conversion';
import { validEnvelope } from './text_cases';

// The short form of every generated-input property; `npm run fuzz` runs the same ones at
// scale. Bounded in count and in time, so a slow machine shortens a run instead of failing it.
describe('generated inputs', () => {
  test.each(PROPERTIES.map((property) => [property.name, property] as const))(
    '%s',
    async (_name, property) => {
      await fc.assert(
        fc.asyncProperty(property.arbitrary, async (input) => {
          // The outcome is dropped, because only a throw or a rejection marks a case as broken.
          // The await matters for the login property, whose check is async.
          await property.check(input);
        }),
        { numRuns: property.shortRuns, interruptAfterTimeLimit: 6_000 },
      );
    },
  );
});

describe('the strict conversion, fed through the JSON reader', () => {
  // The spelling decides, not the value: `200.0` and `2e2` both equal 200 and still fail, while a
  // 30-digit integer passes.
  test.each([
    ['200', true],
    ['0', true],
    ['-1', true],
    ['123456789012345678901234567890', true],
    ['200.0', false],
    ['2e2', false],
    ['2E2', false],
    ['200e0', false],
    ['-0.0', false],
    ['"200"', false],
  ])('"code" written as %s passes: %s', (written, passes) => {
    const outcome = conversionOutcome(
      withSlot({ path: [], key: 'code', kind: 'integer' }, written),
    );
    expect(outcome.kind).toBe(passes ? 'document' : 'type');
  });

  // Built in memory: how deep the reader itself goes depends on the engine's stack.
  test.each([
    ['an array', (inner: JsonValue): JsonValue => [inner], 'List'],
    ['an object', (inner: JsonValue): JsonValue => ({ k: inner }), 'Map'],
  ])(
    'a "dark_mode" that is %s nested 100000 deep is logged by kind, then fails at its key',
    (_name, wrap, kind) => {
      const json = parseJson(writeJson(validEnvelope()));
      const document = isJsonObject(json) ? json.document : null;
      if (!isJsonObject(json) || !isJsonObject(document))
        throw new Error('the envelope is an object');
      let deep: JsonValue = null;
      for (let level = 0; level < 100_000; level++) deep = wrap(deep);
      // `document` is a reference into `json`, so this assignment changes the tree that `fromJson`
      // receives below.
      document.dark_mode = deep;
      const lines: string[] = [];
      expect(() => ConfigResponse.fromJson(json, (line) => lines.push(line))).toThrow(
        expect.objectContaining({ subject: '"dark_mode"', found: kind }),
      );
      expect(lines).toEqual([`Parsing dark_mode: ${kind} nested deeper than 64`]);
    },
  );
});

describe('a 200 answer nested 100000 deep', () => {
  let server: RecordingServer;

  beforeAll(async () => {
    const depth = 100_000;
    // 100,000 opening and 100,000 closing brackets are valid JSON, but an array at the top is no
    // envelope, so an error is due at any depth.
    const body = `${'['.repeat(depth)}${']'.repeat(depth)}`;
    server = await startRecordingServer();
    server.setHandler((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(body);
    });
  });

  afterAll(async () => {
    await server.close();
  });

  test('ends as the one wrapped error, not a crash', async () => {
    const service = new ApiService({
      settings: { ...DEFAULT_SETTINGS, configServiceUrl: `${server.base}${CONFIG_SERVICE_PATH}` },
      http: createHttpClient(),
      log: () => undefined,
    });
    // A fetch that succeeds becomes the text `completed`, which the pattern below does not match,
    // so success fails the test too.
    const failure = await service.fetchApiEndpoints().then(
      () => 'completed',
      (error: unknown) => errorText(error),
    );
    expect(failure).toMatch(/^Exception: Error: \S/);
    expect(failure).not.toContain(DEFAULT_SETTINGS.appSecret);
  });
});
