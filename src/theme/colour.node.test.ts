import { argbToCss, colours } from './colour';

describe('argbToCss', () => {
  test.each([
    [colours.primary, '#2196F3FF'],
    [0xff282828, '#282828FF'],
    [0x80112233, '#11223380'],
    [0x000000ff, '#0000FF00'],
    [0xffffffff, '#FFFFFFFF'],
  ])('%d gives %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  test('the shell primary is the standard blue', () => {
    expect(colours.primary).toBe(0xff2196f3);
  });
});
