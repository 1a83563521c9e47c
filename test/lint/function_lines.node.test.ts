// The function-length rule, run by the real ESLint over the real config.
import { lintMessages } from './eslint_run';

const reports = (filePath: string, code: string): string[] =>
  lintMessages(filePath, code, 'house/function-lines');

/**
 * One statement per line and no trailing newline, so `count` is exactly the number of body lines.
 */
const statements = (count: number): string =>
  Array.from({ length: count }, (_, i) => `  expect(${i}).toBe(${i});`).join('\n');

describe('functions a reader can hold', () => {
  test('a describe block may be long; a test or a function inside it may not', () => {
    const code = [
      "describe('group', () => {",
      "  test('short', () => {",
      statements(40),
      '  });',
      "  test('long', () => {",
      statements(75),
      '  });',
      '});',
      '',
    ].join('\n');
    // The long test is 75 statements plus its opening and closing lines, 77. The short one has 42,
    // and the describe around both spans 121 without a report.
    expect(reports('test/example.node.test.ts', code)).toEqual([
      expect.stringContaining('too many lines (77)'),
    ]);
  });

  test.each([
    ['src/example.ts', 'export function long(): void {\n'],
    ['scripts/example.ts', 'export const long = (): void => {\n'],
  ])('%s: a long function is refused', (filePath, opening) => {
    // Rewrites `expect(5).toBe(5);` as `void 5;`, one line for one line, so the function spans 71
    // + 2 = 73 lines.
    const code = `${opening}${statements(71).replace(/expect\((\d+)\)\.toBe\(\d+\)/g, 'void $1')}\n}\n`;
    expect(reports(filePath, code)).toHaveLength(1);
  });
});
