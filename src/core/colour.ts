// The configuration colour, read as a 0xAARRGGBB number.
import { ColourFormatError } from '../errors';

// The whitespace that a number parser trims: the usual set plus NEL (U+0085).
const BLANK = /[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/;
const HEX_DIGITS = /^[0-9a-fA-F]*$/;

// Walked back from the end, one character at a time: a pattern anchored at the end ("+$")
// retries from every blank of a run that something else follows, which is quadratic.
function withoutTrailingBlanks(text: string): string {
  let end = text.length;
  while (end > 0 && BLANK.test(text.charAt(end - 1))) end--;
  return text.slice(0, end);
}

/**
 * Reads a configuration colour: "0xFF" followed by `text` as one hexadecimal number, of which
 * the low 32 bits are 0xAARRGGBB. Six digits give an opaque colour; eight carry their own
 * alpha; fewer give an alpha below 0xFF (empty text: 0x000000FF). Blanks after the text are
 * ignored; any other character fails with a ColourFormatError.
 */
export function parseConfigurationColour(text: string): number {
  const digits = withoutTrailingBlanks(text);
  if (!HEX_DIGITS.test(digits)) {
    throw new ColourFormatError(`Invalid colour text: ${text}`);
  }
  // Only the last eight hex digits reach the low 32 bits; slicing keeps long texts exact.
  const low = `FF${digits}`.slice(-8);
  return parseInt(low, 16);
}

export function alphaOf(argb: number): number {
  return (argb >>> 24) & 0xff;
}
