import { argbToCss, PRIMARY_COLOUR } from './colour';

describe('argbToCss', () => {
  test.each([
    [PRIMARY_COLOUR, '#2196F3FF'],
    [0xff282828, '#282828FF'],
    [0x80112233, '#11223380'],
    [0x000000ff, '#0000FF00'],
    [0xffffffff, '#FFFFFFFF'],
  ])('%d gives %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  test('the shell primary is the standard blue', () => {
    expect(PRIMARY_COLOUR).toBe(0xff2196f3);
  });
});
