// Whether lines came in an expected order, other lines between them allowed: the one check
// behind the unit tests' `inOrder` and the browser tests' `missingInOrder`.

/**
 * The expected lines that do not appear in `lines` in this order. Each is matched whole, or
 * by prefix with `prefix`.
 */
export function linesMissingInOrder(
  lines: readonly string[],
  expected: readonly string[],
  { prefix = false }: { prefix?: boolean } = {},
): string[] {
  const matches = (line: string, wanted: string): boolean =>
    prefix ? line.startsWith(wanted) : line === wanted;
  let at = 0;
  const missing: string[] = [];
  for (const wanted of expected) {
    const found = lines.findIndex((line, index) => index >= at && matches(line, wanted));
    if (found < 0) missing.push(wanted);
    else at = found + 1;
  }
  return missing;
}
