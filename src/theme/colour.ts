// Colours of the shell, and 0xAARRGGBB colours as style strings.
import { alphaOf, hexByte } from '../core/colour';

/** The shell theme's primary colour (the standard blue swatch). */
export const PRIMARY_COLOUR = 0xff2196f3;

/** The swatch's darker shade: white text on it passes AA (4.6:1), on the primary it does not. */
export const PRIMARY_DARK_COLOUR = 0xff1976d2;

/** Labels on the configured colour: white, and the inactive tabs' 70 % white. */
export const WHITE = 0xffffffff;
export const INACTIVE_TAB_WHITE = 0xb3ffffff;

/** The screens' background, and the text and marks drawn on the primary colours. */
export const SURFACE = '#FFFFFF';
export const ON_PRIMARY = '#FFFFFF';
/** Body text on the surface. */
export const TEXT = '#212121';
// Keeps 4.6:1 on white.
export const SECONDARY_TEXT = '#757575';
export const APP_BAR_SHADOW = 'rgba(0, 0, 0, 0.24)';

/** The failure display: dark reds on a pale one. */
export const FAILURE_SURFACE = '#FFF8F7';
export const FAILURE_TITLE = '#B71C1C';
export const FAILURE_DETAIL = '#C62828';

/** The toasts that tell how the device login went. */
export const LOGIN_ACCEPTED_COLOUR = 0xff4caf50;
export const LOGIN_REFUSED_COLOUR = 0xfff44336;
export const LOGIN_TOAST_TEXT_COLOUR = 0xffffffff;

/** A colour string for styles that keeps the alpha: "#RRGGBBAA". */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return `#${hexByte(red)}${hexByte(green)}${hexByte(blue)}${hexByte(alphaOf(value))}`;
}
