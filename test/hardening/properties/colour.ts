// The configuration colour, with long runs of blanks around its digits.
import assert from 'node:assert/strict';

import fc from 'fast-check';

import { ColourFormatError } from '../../../src/errors';
import { parseConfigurationColour } from '../../../src/core/colour';
import { property } from './property';

const COLOUR_BLANKS = [
  ' ',
  '\t',
  '\n',
  '\r',
  '\v',
  '\u0085',
  '\u00a0',
  '\u2003',
  '\u3000',
  '\ufeff',
];
// Characters that end a run of blanks without being one (U+200B is not trimmed).
const NOT_BLANK = ['x', 'G', '#', '0', 'f', '\u200b', '\u0000', '😀'];

/**
 * The digits run from none to ten, so the cases cover colours shorter than, equal to and longer
 * than the eight digits that count.
 */
const colourCase = fc.record({
  digits: fc.stringMatching(/^[0-9a-fA-F]{0,10}$/),
  blanks: fc.tuple(fc.constantFrom(...COLOUR_BLANKS), fc.integer({ min: 1, max: 60_000 })),
  mixed: fc.array(fc.constantFrom(...COLOUR_BLANKS), { maxLength: 8 }),
  after: fc.option(fc.tuple(fc.constantFrom(...NOT_BLANK), fc.integer({ min: 0, max: 3 })), {
    nil: null,
  }),
});

export const colourProperty = property({
  name: 'a colour with long runs of blanks reads as its digits, and fails when anything follows',
  arbitrary: colourCase,
  check: ({ digits, blanks: [blank, count], mixed, after }) => {
    // At least one blank is in every run, since count starts at 1; the mixed blanks on both sides
    // make the ends of the long run vary.
    const run = `${mixed.join('')}${blank.repeat(count)}${mixed.join('')}`;
    // With digits "" and after "f" the text is blanks and then a hexadecimal digit, and it must
    // still fail: digits count only before the run.
    const text =
      after === null ? `${digits}${run}` : `${digits}${run}${after[0]}${' '.repeat(after[1])}`;
    let outcome: number | unknown;
    try {
      outcome = parseConfigurationColour(text);
    } catch (error) {
      outcome = error;
    }
    if (after === null) {
      // "FF" fills in what is missing and the last eight digits win: "" gives 0xFF, "123456" gives
      // 0xFF123456, and "1234567890" gives 0x34567890.
      assert.equal(outcome, parseInt(`FF${digits}`.slice(-8), 16));
      return 'accepted';
    }
    assert.ok(outcome instanceof ColourFormatError, 'expected a ColourFormatError');
    return 'rejected';
  },
  shortRuns: 100,
  describe: ({ digits, blanks: [blank, count], after }) =>
    `${JSON.stringify(digits)} + ${count} x ${JSON.stringify(blank)} + ${JSON.stringify(after)}`,
});
