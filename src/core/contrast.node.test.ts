/*
 * Holds the contrast arithmetic to worked ratios, then tests what is built on it: the search for a
 * passing shade, the warnings about tab labels, and the configuration report that passes those
 * warnings on. Ratios are mostly compared in their printed form, cut to two decimals. The report
 * tests start from JSON text and count only the warnings that mention contrast, so they also cover
 * when the check applies at all.
 */
import { describeDocument } from '../../scripts/config_report';
import { isJsonObject, parseJson } from '../lib/json';
import { Document } from '../models/config_response';
import { documentJson, moduleJson, writeJson } from '../../test/documents';
import { colours } from '../theme/colour';
import {
  AA_TEXT_CONTRAST,
  compositeOver,
  contrastRatio,
  formatRatio,
  labelContrastWarnings,
  nearestPassingShade,
} from './contrast';

const { onPrimary: WHITE, inactiveTab: INACTIVE_TAB_WHITE } = colours;

describe('contrastRatio', () => {
  // White on black is (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1. The greys 767676 and
  // 777777 are one step apart on either side of 4.5. The 70 % white is first drawn over the blue,
  // and the mixed colour is what gets measured, hence 2.26 where opaque white has 3.12.
  test.each([
    ['white on black, the largest', WHITE, 0xff000000, '21.00:1'],
    ['a colour on itself, the smallest', 0xff2196f3, 0xff2196f3, '1.00:1'],
    ['white on the theme blue', WHITE, 0xff2196f3, '3.12:1'],
    ['white on the darker blue of the swatch', WHITE, 0xff1976d2, '4.60:1'],
    ['the lightest grey that passes on white', 0xff767676, WHITE, '4.54:1'],
    ['one step lighter fails', 0xff777777, WHITE, '4.47:1'],
    ['70 % white on the theme blue', INACTIVE_TAB_WHITE, 0xff2196f3, '2.26:1'],
    ['order does not matter', 0xff2196f3, WHITE, '3.12:1'],
  ])('%s', (_name, text, background, expected) => {
    expect(formatRatio(contrastRatio(text, background))).toBe(expected);
  });

  test('a ratio just below the threshold never prints as reaching it', () => {
    // Rounding would print 4.50:1; the decimals "4999" are cut to "49" instead.
    expect(formatRatio(4.4999)).toBe('4.49:1');
  });

  // A product by 100 lands below some two-place numbers (4.35 * 100 = 434.99999999999994).
  test.each([
    [4.35, '4.35:1'],
    [1.15, '1.15:1'],
    [4.5, '4.50:1'],
    [21, '21.00:1'],
    [3.129, '3.12:1'],
  ])('%d prints as %s', (ratio, expected) => {
    expect(formatRatio(ratio)).toBe(expected);
  });

  test('a translucent colour is drawn over what lies below it', () => {
    // Alpha 0x80 is 128/255, which leaves 127/255 of the white: 255 * 127/255 = 127, or 0x7F in
    // each channel.
    expect(compositeOver(0x80000000, WHITE)).toBe(0xff7f7f7f);
    expect(compositeOver(0x00123456, 0xff2196f3)).toBe(0xff2196f3);
    expect(compositeOver(0xff123456, WHITE)).toBe(0xff123456);
  });
});

describe('nearestPassingShade', () => {
  // The search moves lightness away from the background's in steps of 0.001, trying the darker
  // side first. White starts at the top of the range, so it can only go down, to 767676. Under
  // black text darker shades get worse, so the lighter side finds 757575. A passing colour is
  // returned at distance zero, which also shows that it survives the trip through HSL unchanged.
  test.each([
    ['the theme blue, for white', 0xff2196f3, WHITE, 0xff0b79d0],
    ['the theme blue, for 70 % white', 0xff2196f3, INACTIVE_TAB_WHITE, 0xff085797],
    ['the toast green, for white', 0xff4caf50, WHITE, 0xff3a863d],
    ['white, for white: the lightest grey that passes', WHITE, WHITE, 0xff767676],
    ['a colour that passes already is its own shade', 0xff0d47a1, WHITE, 0xff0d47a1],
    ['black text lightens a dark background', 0xff282828, 0xff000000, 0xff757575],
  ])('%s', (_name, background, text, expected) => {
    const shade = nearestPassingShade(background, text);
    expect(shade).toBe(expected);
    // Not null here, as the exact shade was checked just above. This holds the expected value
    // itself to the threshold, so a wrong number in the table cannot pass.
    expect(contrastRatio(text, shade!)).toBeGreaterThanOrEqual(AA_TEXT_CONTRAST);
  });

  test('null where no lightness of the hue passes', () => {
    // Mid grey text: neither black nor white behind it reaches 21:1.
    expect(nearestPassingShade(0xff2196f3, 0xff777777, 21)).toBeNull();
  });
});

describe('labelContrastWarnings', () => {
  test('the theme blue: both labels, with their ratios and the shade to use', () => {
    // Whole sentences in a fixed order, title first. The translucent label needs the darker shade
    // of the two, because part of the background shows through its text.
    expect(labelContrastWarnings(0xff2196f3)).toEqual([
      'primary_color_1 gives the white "Modules" title and selected tab label a contrast of 3.12:1, below the 4.5:1 that WCAG 2.1 AA asks; the nearest shade of the same hue that passes is 0B79D0 (4.50:1)',
      'primary_color_1 gives the 70 % white labels of the other tabs a contrast of 2.26:1, below the 4.5:1 that WCAG 2.1 AA asks; the nearest shade of the same hue that passes is 085797 (4.52:1)',
    ]);
  });

  // Alpha 0x40 is about a quarter, so over white the dark blue turns into a pale C2D1E7, on which
  // both labels fail.
  test.each([
    ['a dark blue passes for both', 0xff0d47a1, []],
    ['the darker swatch blue passes for white only', 0xff1976d2, ['70 % white']],
    ['a translucent dark blue shows over white and fails', 0x400d47a1, ['white', '70 % white']],
    ['black', 0xff000000, []],
  ])('%s', (_name, colour, which) => {
    const warnings = labelContrastWarnings(colour);
    // Each sentence is reduced to the label it is about; the order still counts in the comparison.
    expect(warnings.map((w) => (w.includes('70 % white') ? '70 % white' : 'white'))).toEqual(which);
  });
});

describe('in the configuration report', () => {
  // There are two modules in each document, and `activeModules` says how many of them, from the
  // first, are active.
  function warningsFor(colour: string, activeModules: number): string[] {
    const json = parseJson(
      writeJson(
        documentJson({
          primary_color_1: colour,
          modules: [1, 2].map((i) =>
            moduleJson({
              id: `${i}`,
              url: `https://example.test/${i}`,
              active: i <= activeModules ? '1' : '0',
            }),
          ),
        }),
      ),
    );
    if (!isJsonObject(json)) throw new Error('not an object');
    // The report may hold warnings on other subjects, so the filter keeps the counts below about
    // contrast alone.
    return describeDocument(
      Document.fromJson(json, () => {}),
      'ID',
    ).warnings.filter((w) => w.includes('contrast'));
  }

  // A count of 2 is one warning for each kind of label. With exactly one active module the layout
  // is the single page, which has no tab bar to warn about.
  test.each([
    ['tabs on the theme blue: both labels warned', '2196F3', 2, 2],
    ['tabs on a dark blue: nothing said', '0D47A1', 2, 0],
    ['no active module is the tabs layout too', '2196F3', 0, 2],
    ['the single page puts no text on the colour', '2196F3', 1, 0],
    ['a colour that does not parse is a problem, not a contrast', '#2196F3', 2, 0],
  ])('%s', (_name, colour, active, count) => {
    expect(warningsFor(colour, active)).toHaveLength(count);
  });
});
