// Every colour of the app, as a 0xAARRGGBB number, and the one way to write a colour out.
// Plain data that imports nothing: the core's contrast check and the configuration checker
// read it under plain Node, as the screens do.

/** The swatches the app draws with. */
export const palette = Object.freeze({
  blue500: 0xff2196f3,
  blue700: 0xff1976d2,
  green500: 0xff4caf50,
  red500: 0xfff44336,
  red800: 0xffc62828,
  red900: 0xffb71c1c,
  paleRed: 0xfffff8f7,
  grey900: 0xff212121,
  grey600: 0xff757575,
  charcoal: 0xff282828,
  white: 0xffffffff,
  white70: 0xb3ffffff,
  black87: 0xde000000,
  black24: 0x3d000000,
});

/** The swatches by what they colour. */
export const colours = Object.freeze({
  /** The shell theme's primary colour (the standard blue swatch). */
  primary: palette.blue500,
  /** The swatch's darker shade: white text on it passes AA (4.6:1), on the primary it does not. */
  primaryDark: palette.blue700,
  /** The title, marks and selected tab drawn on the primary or the configured colour. */
  onPrimary: palette.white,
  /** The labels of the tabs not selected, on the configured colour. */
  inactiveTab: palette.white70,
  appBarShadow: palette.black24,

  /** The screens' background; a translucent configured colour shows over it. */
  surface: palette.white,
  /** Body text on the surface. */
  text: palette.grey900,
  // Keeps 4.6:1 on white.
  secondaryText: palette.grey600,

  /** The failure display: dark reds on a pale one. */
  failureSurface: palette.paleRed,
  failureTitle: palette.red900,
  failureDetail: palette.red800,

  /** The toasts that tell how the device login went. */
  loginAccepted: palette.green500,
  loginRefused: palette.red500,
  loginToastText: palette.white,

  /** The splash: its background in dark and in light mode, its texts on either. */
  splashDark: palette.charcoal,
  splashLight: palette.white,
  splashText: palette.black87,
  splashErrorText: palette.red500,
});

/** How each consumer takes a colour written out: each pair of letters is one channel. */
export type ColourForm =
  /** React Native's styles and the toasts, alpha kept. */
  | '#RRGGBBAA'
  /** Notifee and Android's resources, opaque. */
  | '#RRGGBB'
  /** The configuration checker's report: the number itself. */
  | '0xAARRGGBB'
  /** The alpha alone, as the checker names it. */
  | '0xAA'
  /** The configuration's own form, in the checker's advice. */
  | 'RRGGBB';

const SHIFTS: Readonly<Record<string, number>> = { AA: 24, RR: 16, GG: 8, BB: 0 };

/** The colour in the given form, in upper-case hexadecimal. */
export function formatColour(argb: number, form: ColourForm): string {
  return form.replace(/AA|RR|GG|BB/g, (channel) =>
    ((argb >>> (SHIFTS[channel] ?? 0)) & 0xff).toString(16).toUpperCase().padStart(2, '0'),
  );
}

/** The form React Native's style props take. */
export function argbToCss(argb: number): string {
  return formatColour(argb, '#RRGGBBAA');
}
