// The registered names (IANA's character sets registry) of each character set the response
// decoder honours, and the labels browsers accept for the same sets (the Encoding Standard's,
// less windows-1252's own), as the tests expect them; any other name reads as ISO-8859-1.
// Written here rather than read from the decoder's own table, so a name dropped there fails
// a test.
export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

export const CHARSET_NAMES: Readonly<Record<Charset, readonly string[]>> = {
  'utf-8': [
    'UTF-8',
    'csUTF8',
    'utf8',
    'unicode-1-1-utf-8',
    'unicode11utf8',
    'unicode20utf8',
    'x-unicode20utf8',
  ],
  'iso-8859-1': [
    'ISO-8859-1',
    'ISO_8859-1:1987',
    'iso-ir-100',
    'ISO_8859-1',
    'latin1',
    'l1',
    'IBM819',
    'CP819',
    'csISOLatin1',
    'iso8859-1',
    'iso88591',
  ],
  'us-ascii': [
    'US-ASCII',
    'iso-ir-6',
    'ANSI_X3.4-1968',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
    'ascii',
  ],
};

export const ALL_CHARSET_NAMES: readonly string[] = Object.values(CHARSET_NAMES).flat();

/** The character set a name selects, ignoring case. */
export function charsetNamed(name: string): Charset {
  const lower = name.toLowerCase();
  for (const [charset, names] of Object.entries(CHARSET_NAMES) as [Charset, readonly string[]][]) {
    if (names.some((candidate) => candidate.toLowerCase() === lower)) return charset;
  }
  return 'iso-8859-1';
}
