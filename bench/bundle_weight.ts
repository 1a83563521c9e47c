// What weighs in a bundle: the minified JavaScript's characters attributed, through its source
// map, to the package (or project folder) each comes from.
import { readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Inverts the alphabet, so that a character gives its six-bit value: A is 0, g is 32, / is 63.
 */
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

interface SourceMap {
  sources: string[];
  mappings: string;
}

/**
 * Checks the shape before returning, since the cast proves nothing about the parsed JSON. A map
 * with `sections` nests its mappings inside them, so it is refused rather than weighed wrongly.
 */
function readSourceMap(path: string): SourceMap {
  const value = JSON.parse(readFileSync(path, 'utf8')) as Partial<SourceMap> & {
    sections?: unknown;
  };
  if (value.sections !== undefined) throw new Error(`${path}: indexed source maps are not read`);
  if (!Array.isArray(value.sources) || typeof value.mappings !== 'string') {
    throw new Error(`${path}: not a source map`);
  }
  return { sources: value.sources, mappings: value.mappings };
}

/**
 * Base64 VLQ: each digit carries five bits of value, lowest first, and its bit 32 says that more
 * follow; the lowest bit of the finished number is the sign. So "gB" (32, 1) gives 1 << 5 = 32,
 * hence 16, and "D" (3) gives -1.
 */
function decodeSegment(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`bad source map character ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/** The package a source path belongs to; the project's own files are grouped by folder. */
function ownerOf(source: string): string {
  // The last match names the innermost package: node_modules/a/node_modules/b/x.js counts for b.
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1] ?? ''}` : (parts[0] ?? source);
  }
  if (source.startsWith('\u0000') || source === '__prelude__') return '(bundler runtime)';
  const folder = source.replace(/^\/+/, '').split('/');
  return folder.length > 1 ? `(project) ${folder[0]}/` : '(project) root files';
}

/** Characters of generated code per owner; code no segment maps is "(unmapped)". */
export function weightByOwner(bundlePath: string, mapPath: string): Map<string, number> {
  const code = readFileSync(bundlePath, 'utf8').split('\n');
  const map = readSourceMap(mapPath);
  const owners = map.sources.map(ownerOf);
  const weights = new Map<string, number>();
  const add = (owner: string, size: number) => weights.set(owner, (weights.get(owner) ?? 0) + size);

  // Source indexes are deltas that run on across lines, so this stays outside the loop; columns
  // start again at 0 on each line.
  let source = 0;
  map.mappings.split(';').forEach((lineMappings, lineIndex) => {
    const line = code[lineIndex] ?? '';
    let column = 0;
    let previousColumn = 0;
    let previousOwner = '(unmapped)';
    for (const segment of lineMappings.split(',')) {
      if (segment === '') continue;
      const fields = decodeSegment(segment);
      column += fields[0] ?? 0;
      // A segment tells only where it starts, so it closes the stretch before it. With starts at 0
      // and 10 on a line of 25 characters, the first owner gets 10 here and the second gets 15
      // after the loop.
      add(previousOwner, column - previousColumn);
      if (fields.length >= 4) {
        source += fields[1] ?? 0;
        previousOwner = owners[source] ?? '(unmapped)';
      } else {
        previousOwner = '(unmapped)';
      }
      previousColumn = column;
    }
    add(previousOwner, line.length - previousColumn);
  });
  return weights;
}
