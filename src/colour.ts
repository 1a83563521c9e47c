// Colours as 0xAARRGGBB numbers, and the configuration's colour texts.

/** The shell theme's primary colour (the standard blue swatch). */
export const PRIMARY_COLOUR = 0xff2196f3;

/** Raised when a colour text does not parse. */
export class FormatException extends Error {
  override name = 'FormatException';

  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
  }
}

// The whitespace that a number parser trims: the usual set plus NEL (U+0085).
const TRAILING_BLANKS =
  /[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$/;
const HEX_DIGITS = /^[0-9a-fA-F]*$/;

/**
 * Reads a configuration colour: "0xFF" followed by `text` as one hexadecimal number, of which
 * the low 32 bits are 0xAARRGGBB. Six digits give an opaque colour; eight carry their own
 * alpha; fewer give an alpha below 0xFF (empty text: 0x000000FF). Blanks after the text are
 * ignored; any other character fails with a FormatException.
 */
export function parseConfigurationColour(text: string): number {
  const digits = text.replace(TRAILING_BLANKS, '');
  if (!HEX_DIGITS.test(digits)) {
    throw new FormatException(`Invalid colour text: ${text}`, text);
  }
  // Only the last eight hex digits reach the low 32 bits; slicing keeps long texts exact.
  const low = `FF${digits}`.slice(-8);
  return parseInt(low, 16);
}

function hexByte(value: number): string {
  return value.toString(16).padStart(2, '0').toUpperCase();
}

/** A colour string for styles that keeps the alpha: "#RRGGBBAA". */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = (value >>> 24) & 0xff;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return `#${hexByte(red)}${hexByte(green)}${hexByte(blue)}${hexByte(alpha)}`;
}
