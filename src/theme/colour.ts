// Colours of the shell, and 0xAARRGGBB colours as style strings.
import { alphaOf, hexByte } from '../core/colour';

/** The shell theme's primary colour (the standard blue swatch). */
export const PRIMARY_COLOUR = 0xff2196f3;

/** The swatch's darker shade: white text on it passes AA (4.6:1), on the primary it does not. */
export const PRIMARY_DARK_COLOUR = 0xff1976d2;

/** A colour string for styles that keeps the alpha: "#RRGGBBAA". */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return `#${hexByte(red)}${hexByte(green)}${hexByte(blue)}${hexByte(alphaOf(value))}`;
}
