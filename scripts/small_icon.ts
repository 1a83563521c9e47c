// What a notification's small icon must be: the status bar draws only its alpha, so any
// colour is lost and an opaque picture (a launcher icon) shows as a white square.
import { type DecodedPng, decode } from 'fast-png';

export function smallIconProblems(file: Uint8Array, size: number): string[] {
  let png: DecodedPng;
  try {
    png = decode(file);
  } catch (error) {
    return [`not a PNG (${error instanceof Error ? error.message : String(error)})`];
  }
  if (png.width !== size || png.height !== size) {
    return [`${png.width}x${png.height} pixels instead of ${size}x${size}`];
  }
  // Grey or RGB, with alpha: the last channel is the alpha.
  const channels = png.channels;
  if (png.depth !== 8 || (channels !== 2 && channels !== 4) || png.palette !== undefined) {
    return ['not 8-bit with an alpha channel'];
  }
  const problems: string[] = [];
  let transparent = 0;
  let solid = 0;
  let coloured = 0;
  for (let at = 0; at < png.data.length; at += channels) {
    const alpha = png.data[at + channels - 1]!;
    if (alpha === 0) transparent++;
    if (alpha >= 128) solid++;
    for (let c = 0; c < channels - 1; c++) {
      if (alpha > 0 && png.data[at + c]! < 255) {
        coloured++;
        break;
      }
    }
  }
  const pixels = size * size;
  if (coloured > 0) problems.push(`${coloured} visible pixels are not white`);
  // A glyph leaves much of its square clear, and is more than a speck.
  if (transparent < pixels / 4) problems.push('less than a quarter of it is transparent');
  if (solid < pixels / 10) problems.push('less than a tenth of it is drawn');
  return problems;
}
