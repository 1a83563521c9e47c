/*
 * Pins which number each configuration colour text becomes and which texts fail. The first two
 * tables call the parser directly, for its results and for its error. The last group gives it runs
 * of a million blanks on worker threads, kept in one shared set so that they can be terminated
 * when the group is over.
 */
import { Worker } from 'node:worker_threads';

import { parseConfigurationColour } from './colour';

describe('parseConfigurationColour', () => {
  // "ABC" becomes "FFABC", shorter than eight digits, so it reads as 0x000FFABC with alpha 0x00.
  // Sixteen digits are cut to their last eight, 9ABCDEF0, and the leading "FF" is dropped with the
  // rest.
  test.each([
    ['six digits are opaque', '2196F3', 0xff2196f3],
    ['a dark grey', '282828', 0xff282828],
    ['eight digits carry their own alpha', '80112233', 0x80112233],
    ['eight digits, fully transparent', '00FFFFFF', 0x00ffffff],
    ['fewer than six digits give an alpha below 0xFF', 'ABC', 0x000ffabc],
    ['one digit', '7', 0x00000ff7],
    ['an empty text is fully transparent', '', 0x000000ff],
    ['lower-case letters', 'ff00aa', 0xffff00aa],
    ['mixed-case letters', 'fF00Aa', 0xffff00aa],
    ['trailing blanks are ignored', '2196F3  ', 0xff2196f3],
    ['trailing tabs and newlines are ignored', '2196F3\t\r\n', 0xff2196f3],
    ['a long text keeps the low 32 bits', '123456789ABCDEF0', 0x9abcdef0],
    ['a very long text stays exact', 'FFFFFFFFFFFFFFFFFFFF00000001', 0x00000001],
  ])('%s: %j', (_name, text, expected) => {
    expect(parseConfigurationColour(text)).toBe(expected);
  });

  test.each([
    ['a leading "#"', '#2196F3'],
    ['a leading blank', ' 2196F3'],
    ['letters that are not hexadecimal', 'zz'],
    ['a "0x" prefix of its own', '0x2196F3'],
    ['a sign', '-1'],
    ['a blank inside', '21 96F3'],
  ])('fails on %s', (_name, text) => {
    // Stays undefined when the parser returns normally, so the instance check below fails for a
    // text that is wrongly accepted.
    let caught: unknown;
    try {
      parseConfigurationColour(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(Error);
    expect((caught as Error).name).toBe('FormatException');
    expect((caught as Error).message).toContain(text);
  });
});

// A pattern anchored at the end retried from every blank of such a run: 80,000 blanks took
// seconds, a million took many minutes, with the phone's JavaScript thread frozen.
describe('a million blanks', () => {
  const run = '\u00a0 \t\u3000'.repeat(250_000);
  const workers = new Set<Worker>();

  afterAll(async () => {
    await Promise.all([...workers].map((worker) => worker.terminate()));
  });

  // Parsed on a thread of its own: a parse that does not end fails on the test's time-out
  // instead of holding the whole run.
  function parseApart(text: string): Promise<{ value?: number; error?: string }> {
    return new Promise((resolve, reject) => {
      // The evaluated source is plain CommonJS: the tsx hook lets it require a TypeScript module,
      // whose path is resolved here on the test's side. A failure is posted as its name, since
      // cloning an error between threads does not keep a custom name.
      const worker = new Worker(
        `const { parentPort, workerData } = require('node:worker_threads');
        const { parseConfigurationColour } = require(workerData.module);
        try { parentPort.postMessage({ value: parseConfigurationColour(workerData.text) }); }
        catch (error) { parentPort.postMessage({ error: error.name }); }`,
        {
          eval: true,
          execArgv: ['--require', 'tsx/cjs'],
          workerData: { module: require.resolve('./colour'), text },
        },
      );
      // Registered before any answer arrives, so a worker stuck in its parse is still terminated
      // by afterAll.
      workers.add(worker);
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  }

  // A final "x" or "0" stops the backward trim at once, leaving the whole run inside the digits.
  // "0" is itself hexadecimal, so that row fails because of the blanks alone.
  test.each([
    ['after the digits are ignored', `2196F3${run}`, { value: 0xff2196f3 }],
    ['then a letter fail', `2196F3${run}x`, { error: 'FormatException' }],
    ['then a digit fail', `2196F3${run}0`, { error: 'FormatException' }],
  ])('%s', async (_name, text, outcome) => {
    expect(await parseApart(text)).toEqual(outcome);
  });
});
