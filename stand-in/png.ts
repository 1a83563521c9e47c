// A minimal PNG writer, so the stand-in needs no binary files and no image library.
import { deflateSync } from 'node:zlib';

interface Rgb {
  r: number;
  g: number;
  b: number;
}

const CRC_TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Encodes 8-bit RGB pixels, row by row, as a PNG file. */
function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const stride = 1 + width * 3;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const { r, g, b } = pixel(x, y);
      const at = y * stride + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  header[10] = 0; // compression
  header[11] = 0; // filter method
  header[12] = 0; // no interlace
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const BLUE: Rgb = { r: 0x21, g: 0x96, b: 0xf3 };
const WHITE: Rgb = { r: 0xff, g: 0xff, b: 0xff };

const LOGO_WIDTH = 400;
const LOGO_HEIGHT = 100;

// Three lines of "text" of different lengths beside a ring.
const BARS = [
  { top: 28, bottom: 40, right: 360 },
  { top: 46, bottom: 56, right: 310 },
  { top: 62, bottom: 72, right: 335 },
];

function logoPixel(x: number, y: number): Rgb {
  const d2 = (x - 50) ** 2 + (y - 50) ** 2;
  if (d2 <= 34 ** 2 && d2 >= 20 ** 2) return WHITE;
  for (const bar of BARS) {
    if (x >= 110 && x <= bar.right && y >= bar.top && y <= bar.bottom) return WHITE;
  }
  return BLUE;
}

/** The stand-in's logo: 400x100, the app's blue with a white ring and bars. */
export function makeLogoPng(): Buffer {
  return encodePng(LOGO_WIDTH, LOGO_HEIGHT, logoPixel);
}
