// Colours of the shell, and 0xAARRGGBB colours as style strings.
import { alphaOf, hexByte, labelColours } from '../core/colour';

// One object rather than a constant each: every exported constant costs the Android bundle
// a getter of its own.
export const colours = Object.freeze({
  /** The shell theme's primary colour (the standard blue swatch). */
  primary: 0xff2196f3,
  /** The swatch's darker shade: white text on it passes AA (4.6:1), on the primary it does not. */
  primaryDark: 0xff1976d2,

  /** Labels on the configured colour: white, and the inactive tabs' 70 % white. */
  ...labelColours,

  /** The screens' background, and the text and marks drawn on the primary colours. */
  surface: '#FFFFFF',
  onPrimary: '#FFFFFF',
  /** Body text on the surface. */
  text: '#212121',
  // Keeps 4.6:1 on white.
  secondaryText: '#757575',
  appBarShadow: 'rgba(0, 0, 0, 0.24)',

  /** The failure display: dark reds on a pale one. */
  failureSurface: '#FFF8F7',
  failureTitle: '#B71C1C',
  failureDetail: '#C62828',

  /** The toasts that tell how the device login went. */
  loginAccepted: 0xff4caf50,
  loginRefused: 0xfff44336,
  loginToastText: 0xffffffff,
});

/** A colour string for styles that keeps the alpha: "#RRGGBBAA". */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return `#${hexByte(red)}${hexByte(green)}${hexByte(blue)}${hexByte(alphaOf(value))}`;
}
