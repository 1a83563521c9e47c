/*
 * Checks how a colour number is written out in each form, and that the app's own tables hold no
 * colour that would be invisible.
 */
import { argbToCss, colours, formatColour, palette, type ColourForm } from './colour';

describe('formatColour', () => {
  // 0x80112233 shows the order: the alpha 80 comes first in the number and last in #RRGGBBAA,
  // giving #11223380.
  test.each<[number, ColourForm, string]>([
    [0xff2196f3, '#RRGGBBAA', '#2196F3FF'],
    [0x80112233, '#RRGGBBAA', '#11223380'],
    [0x000000ff, '#RRGGBBAA', '#0000FF00'],
    [0xff2196f3, '#RRGGBB', '#2196F3'],
    [0x80112233, '#RRGGBB', '#112233'],
    [0xff282828, '0xAARRGGBB', '0xFF282828'],
    [0x0000000f, '0xAARRGGBB', '0x0000000F'],
    [0x802196f3, '0xAA', '0x80'],
    [0x0b79d0, 'RRGGBB', '0B79D0'],
    [0xffffffff, 'RRGGBB', 'FFFFFF'],
  ])('%d as %s is %s', (argb, form, text) => {
    expect(formatColour(argb, form)).toBe(text);
  });

  test('a negative number is read as its 32 bits', () => {
    expect(formatColour(-1, '0xAARRGGBB')).toBe('0xFFFFFFFF');
  });

  test('the style form keeps the alpha', () => {
    expect(argbToCss(0xb3ffffff)).toBe('#FFFFFFB3');
  });
});

describe('the colours', () => {
  test('the shell primary is the standard blue', () => {
    expect(colours.primary).toBe(0xff2196f3);
  });

  // Six digits written where eight were meant give an alpha of zero: a colour that never shows.
  test('none is fully transparent', () => {
    const all = { ...palette, ...colours };
    // Entries are compared rather than counted, so a failure names the colours whose top eight
    // bits are zero.
    expect(Object.entries(all).filter(([, argb]) => argb >>> 24 === 0)).toEqual([]);
  });
});
