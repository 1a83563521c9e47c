// Run on the Hermes VM by src/lib/text_decoding.hermes.node.test.ts. That VM has no
// TextDecoder, so decodeUtf8 reads through decodeURIComponent: this sweeps the sequences
// around every bound of the encoding and lists those where it and the hand-written decoder
// differ, in text or in error.
import { errorText } from '../../src/errors';
import { decodeResponseText, decodeUtf8, decodeUtf8Strict } from '../../src/lib/text_decoding';

declare function print(line: string): void;

const verdict = (decode: (bytes: Uint8Array) => string, bytes: Uint8Array): string => {
  try {
    return `text ${decode(bytes)}`;
  } catch (error) {
    return `error ${errorText(error)}`;
  }
};

// The ends of the continuation range, and the bytes either side of it.
const EDGES = [0x7f, 0x80, 0xbf, 0xc0];
const ALL = Array.from({ length: 256 }, (_, byte) => byte);

// Every byte alone and after ASCII, every pair, and three and four bytes with each lead.
const bodies: number[][] = [];
for (const a of ALL) {
  bodies.push([a], [0x41, a]);
  for (const b of ALL) bodies.push([a, b]);
}
for (let lead = 0xe0; lead <= 0xff; lead++) {
  for (const b of ALL) {
    for (const c of EDGES) {
      bodies.push([lead, b, c]);
      if (lead >= 0xf0) for (const d of EDGES) bodies.push([lead, b, c, d]);
    }
  }
}

const native = typeof TextDecoder === 'function';
const differences: string[] = [];
for (const values of bodies) {
  const bytes = Uint8Array.from(values);
  const expected = verdict(decodeUtf8Strict, bytes);
  const actual = verdict(decodeUtf8, bytes);
  if (actual !== expected) differences.push(`${values.join(' ')}: ${actual} / ${expected}`);
}

// A long body, and US-ASCII's refusal, which reads the same text with a native search.
const long = Uint8Array.from({ length: 200_000 }, (_, at) => [0x41, 0xc3, 0xa9][at % 3] ?? 0);
const ascii = verdict((bytes) => decodeResponseText('text/plain; charset=us-ascii', bytes), long);

print(
  JSON.stringify({
    native,
    bodies: bodies.length,
    differences: differences.slice(0, 10),
    long: verdict(decodeUtf8, long) === verdict(decodeUtf8Strict, long),
    ascii,
  }),
);
