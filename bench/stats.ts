// Small numeric helpers shared by the measurements.

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  // The copy keeps the caller's array in its order, and the comparator is needed because a plain
  // sort compares numbers as text. For 4, 1, 3, 2 the middle is 2, giving (2 + 3) / 2 = 2.5.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export function ratio(numerator: number, denominator: number): string {
  // A zero, negative or NaN denominator gives 'n/a'; 3 over 2 gives "1.50x".
  return denominator > 0 ? `${(numerator / denominator).toFixed(2)}x` : 'n/a';
}

export function ms(value: number): string {
  return value >= 100 ? value.toFixed(0) : value.toFixed(1);
}

export function megabytes(bytes: number): string {
  return (bytes / 1e6).toFixed(2);
}

export function kilobytes(bytes: number): string {
  return (bytes / 1e3).toFixed(0);
}
