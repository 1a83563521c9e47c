import { parseConfigurationColour } from './colour';

describe('parseConfigurationColour', () => {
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
