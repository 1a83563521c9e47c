// Text contrast as WCAG 2.1 measures it, for colours as 0xAARRGGBB numbers: the screens hold
// their own colours to it in tests, and the checker tells operators about theirs.
import { colours, formatColour } from '../theme/colour';

/** What WCAG 2.1 AA asks of normal-size text. */
export const AA_TEXT_CONTRAST = 4.5;

/** What a translucent configured colour shows over. */
const SCREEN_BACKGROUND = colours.surface;

interface Rgb {
  r: number;
  g: number;
  b: number;
}

function channels(argb: number): Rgb & { a: number } {
  const value = argb >>> 0;
  return {
    a: ((value >>> 24) & 0xff) / 255,
    r: (value >>> 16) & 0xff,
    g: (value >>> 8) & 0xff,
    b: value & 0xff,
  };
}

function toArgb({ r, g, b }: Rgb): number {
  return ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** `top` drawn over `bottom`, which is taken as opaque; the result is opaque. */
export function compositeOver(top: number, bottom: number): number {
  const t = channels(top);
  const u = channels(bottom);
  const mix = (x: number, y: number) => Math.round(x * t.a + y * (1 - t.a));
  return toArgb({ r: mix(t.r, u.r), g: mix(t.g, u.g), b: mix(t.b, u.b) });
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of the colour's RGB, its alpha ignored. */
function relativeLuminance(argb: number): number {
  const { r, g, b } = channels(argb);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of `text` (alpha drawn over the background) on an opaque `background`. */
export function contrastRatio(text: number, background: number): number {
  const a = relativeLuminance(compositeOver(text, background));
  const b = relativeLuminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** "3.12:1"; cut, not rounded, so a ratio just below a threshold never prints as reaching it. */
export function formatRatio(ratio: number): string {
  // Cut in the number's shortest decimal form: ratio * 100 is 434.99999999999994 for 4.35.
  // A ratio lies between 1 and 21, so that form has no exponent.
  const parts = String(ratio).split('.');
  return `${parts[0]}.${(parts[1] ?? '').padEnd(2, '0').slice(0, 2)}:1`;
}

interface Hsl {
  h: number;
  s: number;
  l: number;
}

function toHsl(argb: number): Hsl {
  const { r, g, b } = channels(argb);
  const [x, y, z] = [r / 255, g / 255, b / 255];
  const max = Math.max(x, y, z);
  const min = Math.min(x, y, z);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === x) h = ((y - z) / d + 6) % 6;
  else if (max === y) h = (z - x) / d + 2;
  else h = (x - y) / d + 4;
  return { h: h * 60, s, l };
}

function fromHsl({ h, s, l }: Hsl): number {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const sector = Math.floor(h / 60) % 6;
  const [r, g, b]: [number, number, number] =
    sector === 0
      ? [c, x, 0]
      : sector === 1
        ? [x, c, 0]
        : sector === 2
          ? [0, c, x]
          : sector === 3
            ? [0, x, c]
            : sector === 4
              ? [x, 0, c]
              : [c, 0, x];
  const byte = (v: number) => Math.min(255, Math.max(0, Math.round((v + m) * 255)));
  return toArgb({ r: byte(r), g: byte(g), b: byte(b) });
}

const LIGHTNESS_STEP = 0.001;

/**
 * The opaque colour of the same hue and saturation, with the lightness closest to the
 * background's, on which `text` reaches `minimum`; null when no lightness does.
 */
export function nearestPassingShade(
  background: number,
  text: number,
  minimum = AA_TEXT_CONTRAST,
): number | null {
  const start = toHsl(compositeOver(background, SCREEN_BACKGROUND));
  for (let delta = 0; delta <= 1; delta += LIGHTNESS_STEP) {
    for (const l of [start.l - delta, start.l + delta]) {
      if (l < 0 || l > 1) continue;
      const shade = fromHsl({ ...start, l });
      if (contrastRatio(text, shade) >= minimum) return shade;
    }
  }
  return null;
}

const LABELS: ReadonlyArray<{ text: number; what: string }> = [
  { text: colours.onPrimary, what: 'the white "Modules" title and selected tab label' },
  { text: colours.inactiveTab, what: 'the 70 % white labels of the other tabs' },
];

/**
 * One warning for each label on the configured colour (the tabs layout's bar) whose contrast
 * is below AA, with the nearest shade that passes; none when every label passes.
 */
export function labelContrastWarnings(configured: number): string[] {
  const background = compositeOver(configured, SCREEN_BACKGROUND);
  return LABELS.flatMap(({ text, what }) => {
    const ratio = contrastRatio(text, background);
    if (ratio >= AA_TEXT_CONTRAST) return [];
    const shade = nearestPassingShade(background, text);
    const advice =
      shade === null
        ? ''
        : `; the nearest shade of the same hue that passes is ${formatColour(shade, 'RRGGBB')} (${formatRatio(contrastRatio(text, shade))})`;
    return [
      `primary_color_1 gives ${what} a contrast of ${formatRatio(ratio)}, below the ${AA_TEXT_CONTRAST}:1 that WCAG 2.1 AA asks${advice}`,
    ];
  });
}
