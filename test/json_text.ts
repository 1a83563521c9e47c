// The one JSON text writer of the test kit: the document builder and the generated raw
// documents both write through it. A node says how each leaf and key is written, so a
// document can hold what a serialiser never writes (200.0, 2e2, a repeated key, escapes).

/** A JSON value as it is to be written: leaves and keys carry their text. */
export type WrittenNode =
  | { kind: 'array'; items: readonly WrittenNode[] }
  | { kind: 'object'; entries: readonly { writtenKey: string; node: WrittenNode }[] }
  | { kind: string; written: string };

const BLANKS = ['', '', '', ' ', '\n', '\t', '\r\n', '  '];

/**
 * The node as JSON text. `blanks` chooses the whitespace between tokens (cycled), so one
 * generated list gives every gap its own.
 */
export function writeJsonText(node: WrittenNode, blanks: readonly number[] = []): string {
  let gap = 0;
  const blank = (): string =>
    blanks.length === 0 ? '' : (BLANKS[(blanks[gap++ % blanks.length] ?? 0) % BLANKS.length] ?? '');
  const parts: string[] = [];
  // An explicit stack: generated nesting may be deeper than a recursive writer could go.
  const pending: Array<WrittenNode | string> = [node];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (typeof next === 'string') {
      parts.push(next);
      continue;
    }
    if ('items' in next) {
      parts.push(`${blank()}[`);
      const later: Array<WrittenNode | string> = [];
      next.items.forEach((item, index) => {
        if (index > 0) later.push(`${blank()},`);
        later.push(item);
      });
      later.push(`${blank()}]${blank()}`);
      pending.push(...later.reverse());
    } else if ('entries' in next) {
      parts.push(`${blank()}{`);
      const later: Array<WrittenNode | string> = [];
      next.entries.forEach((entry, index) => {
        later.push(`${index > 0 ? ',' : ''}${blank()}${entry.writtenKey}${blank()}:`);
        later.push(entry.node);
      });
      later.push(`${blank()}}${blank()}`);
      pending.push(...later.reverse());
    } else {
      parts.push(`${blank()}${next.written}${blank()}`);
    }
  }
  return parts.join('');
}
