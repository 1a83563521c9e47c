// The colour rules, run by the real ESLint over the real config.
import { lintMessages } from './eslint_run';

/**
 * Runs ESLint once per call and counts messages rather than testing for some, so a literal
 * reported twice would fail a case that expects 1.
 */
const refusals = (filePath: string, code: string): number =>
  lintMessages(filePath, code, 'no-restricted-syntax').length;

describe('colours have one home', () => {
  // The written digits matter, not the value: 0x0ffffff has seven digits and is refused here,
  // while the same number written 0xffffff passes below as a mask.
  test.each([
    ['an opaque colour', '0xff2196f3'],
    ['in upper case', '0XFF2196F3'],
    ['with separators', '0xff_21_96_f3'],
    ['a translucent one', '0x80112233'],
    ['an alpha below 0x10', '0x0ffffff'],
    ['a colour as a string', "'#2196F3'"],
  ])('%s is refused outside it', (_name, literal) => {
    expect(refusals('src/widgets/example.ts', `export const tint = ${literal};\n`)).toBe(1);
  });

  test.each([
    ['a byte mask', '0xff'],
    ['a 24-bit mask', '0xffffff'],
    ['the last code point', '0x10ffff'],
    ['a decimal number', '4280391411'],
  ])('%s is not a colour', (_name, literal) => {
    // 4280391411 equals 0xff2196f3, so this case holds that the decimal spelling is let through.
    expect(refusals('src/lib/example.ts', `export const bound = ${literal};\n`)).toBe(0);
  });

  test.each([
    ['the home', 'src/theme/colour.ts'],
    ['a test, which writes out what it expects', 'src/widgets/app_bar.test.tsx'],
  ])('%s may write colours out', (_name, filePath) => {
    expect(
      refusals(filePath, "export const tint = 0xff2196f3;\nexport const css = '#2196F3';\n"),
    ).toBe(0);
  });

  test('the home imports nothing, so that the core can read it without a loop', () => {
    const code = "import { strings } from '../strings/strings';\nexport const s = strings;\n";
    // The import ban reports under the same rule id as the colour bans, so exempting this path by
    // switching the whole rule off would break this test.
    expect(lintMessages('src/theme/colour.ts', code, 'no-restricted-syntax')).toEqual([
      'src/theme/colour.ts imports nothing.',
    ]);
  });
});
