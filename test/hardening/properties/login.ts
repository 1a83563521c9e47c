// The device login's answer rules, on any status, media type and body.
import assert from 'node:assert/strict';

import fc from 'fast-check';

import { type HttpClient, type HttpResponse } from '../../../src/lib/http_client';
import { loginAt } from '../../../src/core/content_plan';
import { ApiService, type LoginOutcome } from '../../../src/services/api_service';
import { DEFAULT_SETTINGS } from '../../../src/settings/settings_schema';
import { writeJsonText } from '../../json_text';
import { anyRawNode, member, rawEntry, rawText, type RawEntry, type RawNode } from '../raw_json';
import { shape, shaped } from '../text_cases';
import { type Outcome, property } from './property';

/** A client that answers every request at once with one canned response. */
function cannedHttp(response: HttpResponse): HttpClient {
  // The request is ignored, so what was sent can be judged only by the lines the service logs.
  return { send: async () => response };
}

/**
 * Only the exact lower-case word without blanks counts as success; its near misses must be
 * refused.
 */
const STATUS_TEXTS = [
  'success',
  'Success',
  'SUCCESS',
  'success ',
  ' success',
  'fail',
  '',
  'succes',
];
/**
 * The first five equal 1 exactly, and 1.00000000000000001 becomes 1 when read as a double, so all
 * six count as code 1. The rest must be refused, 1e400 among them, as it reads as Infinity.
 */
const CODE_TEXTS = [
  '1',
  '1.0',
  '1e0',
  '10e-1',
  '0.1e1',
  '1.00000000000000001',
  '-1',
  '0',
  '2',
  '11',
  '1e400',
  '100000000000000000001',
];

const statusNode: fc.Arbitrary<RawNode> = fc.oneof(
  { weight: 3, arbitrary: rawText('success') },
  { weight: 2, arbitrary: fc.constantFrom(...STATUS_TEXTS).chain(rawText) },
  { weight: 1, arbitrary: anyRawNode },
);
/**
 * A number's kind follows its spelling, so "1e0" is a real and "11" an integer. The second choice
 * writes 1 as a JSON string, which must not pass for the number.
 */
const codeNode: fc.Arbitrary<RawNode> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc
      .constantFrom(...CODE_TEXTS)
      .map((written): RawNode => ({ kind: /[.eE]/.test(written) ? 'real' : 'integer', written })),
  },
  { weight: 1, arbitrary: fc.constantFrom('1', '1.0').chain(rawText) },
  { weight: 1, arbitrary: anyRawNode },
);

const answerObject: fc.Arbitrary<RawNode> = fc
  .tuple(
    fc.option(rawEntry('status', statusNode), { freq: 6 }),
    fc.option(rawEntry('code', codeNode), { freq: 6 }),
    fc.option(rawEntry('message', anyRawNode), { freq: 4 }),
  )
  .chain(([status, code, message]) => {
    const entries = [status, code, message].filter((entry): entry is RawEntry => entry !== null);
    // With all three entries left out the list is empty, yet shape is still asked for a size of at
    // least 1.
    return shape(Math.max(entries.length, 1)).map((s) => shaped(entries, s));
  });

/**
 * A null json marks a text that is not valid JSON. The JSON value null is different: it still has
 * a node, and its text is readable.
 */
type Body = { json: RawNode; text: string } | { json: null; text: string };

/**
 * Where there is a node, the text is written from that same node, so the checks can work out the
 * right answer without parsing the body again.
 */
const loginBody: fc.Arbitrary<Body> = fc.oneof(
  { weight: 6, arbitrary: answerObject.map((json) => ({ json, text: writeJsonText(json) })) },
  { weight: 1, arbitrary: anyRawNode.map((json) => ({ json, text: writeJsonText(json) })) },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom(
        '',
        ' ',
        '<html><body>Bad gateway</body></html>',
        '{"status":"success","code":1',
        'undefined',
        "{'status':'success'}",
        '{"status":"success","code":01}',
      )
      .map((text) => ({ json: null, text })),
  },
);

const CONTENT_TYPES = [
  undefined,
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=UTF-8',
  'application/json; charset=us-ascii',
  'application/json; charset=iso-8859-1',
  'text/html',
];

const loginCase = fc.record({
  status: fc.oneof(
    { weight: 4, arbitrary: fc.constant(200) },
    { weight: 1, arbitrary: fc.constantFrom(201, 204, 400, 401, 404, 500, 503) },
  ),
  contentType: fc.constantFrom(...CONTENT_TYPES),
  body: loginBody,
  deviceId: fc.oneof(fc.constant('dev-1'), fc.string({ unit: 'binary', maxLength: 10 })),
});

/** The text the app should read the body as; null when its character set rejects the bytes. */
function expectedText(contentType: string | undefined, bytes: Buffer): string | null {
  // The name is lower-cased, so "UTF-8" and "utf-8" are treated alike; both take the last return,
  // as does a missing charset.
  const charset = /charset=([^;]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  const isAscii = bytes.every((byte) => byte < 0x80);
  if (charset === 'us-ascii') return isAscii ? bytes.toString('latin1') : null;
  // Each byte becomes one character, so the two UTF-8 bytes of "é" read as "Ã©". The JSON syntax
  // and the word "success" are ASCII and come through unchanged, so the node still describes the
  // decoded body.
  if (charset === 'iso-8859-1') return bytes.toString('latin1');
  // Bytes made from a JS string are always valid UTF-8: without a charset they read as UTF-8.
  return bytes.toString('utf8');
}

const isNumberNode = (node: RawNode | undefined): boolean =>
  node?.kind === 'integer' || node?.kind === 'real';

interface LoginCase {
  status: number;
  contentType: string | undefined;
  body: Body;
  deviceId: string;
}

/** How the login ended, and the lines it logged after the request's own two. */
interface LoginRun {
  ended: LoginOutcome;
  rest: string[];
  /** Each of `rest` up to its first ": ". */
  prefixes: string[];
}

async function runLogin({ status, contentType, body, deviceId }: LoginCase): Promise<LoginRun> {
  const headers: Record<string, string> =
    contentType === undefined ? {} : { 'content-type': contentType };
  const lines: string[] = [];
  const service = new ApiService({
    settings: DEFAULT_SETTINGS,
    http: cannedHttp({ status, headers, body: new Uint8Array(Buffer.from(body.text, 'utf8')) }),
    log: (line) => lines.push(line),
  });
  const address = 'https://example.test/web/api/login';
  const ended = await service.sendLoginRequest(deviceId, loginAt(address));

  // These two lines must come first whatever the answer is; cutting them off lets the checks below
  // count only what the answer caused.
  assert.deepEqual(lines.slice(0, 2), [
    `Request Body: ${JSON.stringify({ device: deviceId })}`,
    `Login Endpoint: ${address}`,
  ]);
  const rest = lines.slice(2);
  // "Login Response: {...}" is reduced to "Login Response: ", so the order of lines can be
  // compared without their contents. A line whose first colon has no space after it, or that has
  // no colon, is kept whole.
  return { ended, rest, prefixes: rest.map((line) => /^[^:]*: /.exec(line)?.[0] ?? line) };
}

function failedWith({ ended, rest }: LoginRun, kind: 'typeError' | 'rejected'): Outcome {
  assert.equal(ended, 'failed');
  // With no lines left the empty string takes over, so the next assertion fails instead of a
  // property access on undefined.
  const last = rest[rest.length - 1] ?? '';
  assert.ok(last.startsWith('Error during login request: '), last);
  if (kind === 'typeError') assert.ok(last.includes('TypeError: '), last);
  return kind;
}

/** A 200 answer: accepted on "success" with code 1, refused on any other object. */
function checkAnswerOf200(run: LoginRun, answer: RawNode, decoded: string): Outcome {
  const { ended, rest, prefixes } = run;
  // An array, a string or a number is valid JSON, so it is logged as the response first; reading
  // keys from it must then end in a type error.
  if (answer.kind !== 'object') {
    assert.deepEqual(prefixes, ['Login Response: ', 'Error during login request: ']);
    return failedWith(run, 'typeError');
  }
  const statusNodeRead = member(answer, 'status');
  const codeNodeRead = member(answer, 'code');
  // Both halves are needed: the status must be text, and the code must be a number node, so the
  // string "1" is refused although Number would turn it into 1.
  const success =
    statusNodeRead?.kind === 'text' &&
    statusNodeRead.value === 'success' &&
    isNumberNode(codeNodeRead) &&
    Number((codeNodeRead as { written: string }).written) === 1;
  if (success) {
    // Comparing the whole remainder proves that exactly one line follows the response, and that it
    // carries the body as decoded by its charset.
    assert.deepEqual(rest.slice(1), [`Login request successful: ${decoded}`]);
    assert.equal(ended, 'accepted');
    return 'accepted';
  }
  assert.deepEqual(prefixes, ['Login Response: ', 'Login failed with status: ']);
  assert.equal(ended, 'refused');
  return 'rejected';
}

/** Any other status: refused, with the status and the server's message. */
function checkAnswerOfOtherStatus(run: LoginRun, answer: RawNode, status: number): Outcome {
  const { ended, rest, prefixes } = run;
  if (answer.kind !== 'object') {
    // The three lines are the response, the HTTP status and the error; the last is checked in
    // failedWith. The status line must come before the failure.
    assert.deepEqual(rest.slice(1, 2), [`Login request failed with HTTP status: ${status}`]);
    assert.equal(prefixes.length, 3);
    return failedWith(run, 'typeError');
  }
  assert.deepEqual(prefixes, [
    'Login Response: ',
    'Login request failed with HTTP status: ',
    'Server Message: ',
  ]);
  // The prefixes show only the wording and order; this line checks that the number is the status
  // received.
  assert.equal(rest[1], `Login request failed with HTTP status: ${status}`);
  assert.equal(ended, 'refused');
  return 'rejected';
}

async function checkLogin(input: LoginCase): Promise<Outcome> {
  const run = await runLogin(input);
  const { status, contentType, body } = input;
  const decoded = expectedText(contentType, Buffer.from(body.text, 'utf8'));
  // An undecodable or malformed body fails before anything about the answer is logged, whatever
  // the status: an HTML page with 500 is "failed", not "refused".
  if (decoded === null || body.json === null) {
    assert.deepEqual(run.prefixes, ['Error during login request: ']);
    return failedWith(run, 'rejected');
  }
  assert.equal(run.prefixes[0], 'Login Response: ');
  // Only 200 can lead to acceptance; a 201 with "success" and code 1 must still be refused.
  return status === 200
    ? checkAnswerOf200(run, body.json, decoded)
    : checkAnswerOfOtherStatus(run, body.json, status);
}

export const loginProperty = property({
  name: 'the device login follows its answer rules on any answer',
  arbitrary: loginCase,
  check: checkLogin,
  // Bodies can be long, so only the first 60 characters are shown, quoted to keep control
  // characters printable.
  describe: (input) =>
    `${input.status} ${input.contentType ?? '-'} ${JSON.stringify(input.body.text.slice(0, 60))}`,
});
