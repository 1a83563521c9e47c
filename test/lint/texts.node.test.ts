// Texts live in src/strings/strings.ts: lint refuses one written into a screen.
import { lintMessages } from './eslint_run';

/**
 * The colour and import bans share this rule id, so only messages that mention src/strings count
 * as refused texts.
 */
const refused = (code: string, filePath = 'src/widgets/example.tsx'): string[] =>
  lintMessages(filePath, code, 'no-restricted-syntax').filter((m) => m.includes('src/strings'));

describe('one home for texts', () => {
  test.each([
    ['a text child', '<Text>Riprova</Text>'],
    ['an accented text child', '<Text>Già</Text>'],
    ['an accessibility label', '<View accessibilityLabel="Caricamento" />'],
    ['a label in a template', '<View accessibilityLabel={`Module ${n}`} />'],
    ['a title', '<Button title="Riprova" onPress={f} />'],
  ])('%s is refused', (_name, jsx) => {
    // The arrow's parameters declare the `n` and `f` that some of the snippets use.
    expect(refused(`export const x = (n: number, f: () => void) => ${jsx};\n`)).toHaveLength(1);
  });

  test.each([
    ['a text from strings', '<Text>{strings.retry}</Text>'],
    ['white space and punctuation', '<Text> · </Text>'],
    ['a test id', '<View testID="splash-screen" />'],
  ])('%s passes', (_name, jsx) => {
    // A testID is a literal attribute just as the refused title is, so the rule has to tell
    // attributes apart by name; the middle dot passes as a text child without letters.
    expect(refused(`export const x = (strings: { retry: string }) => ${jsx};\n`)).toEqual([]);
  });

  test('a test may write its texts out', () => {
    // The same child is refused above under example.tsx, so the file path alone makes the
    // difference.
    expect(
      refused('export const x = <Text>Riprova</Text>;\n', 'src/widgets/example.test.tsx'),
    ).toEqual([]);
  });
});
