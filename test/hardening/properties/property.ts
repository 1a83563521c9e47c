// What a generated-input property is: one generated case checked against a rule.

import type fc from 'fast-check';

/** How a case ended. `rejected`: an error the rules expect other than a type error. */
export type Outcome = 'accepted' | 'typeError' | 'rejected';

export interface GeneratedProperty<T = unknown> {
  name: string;
  arbitrary: fc.Arbitrary<T>;
  check(input: T): Outcome | Promise<Outcome>;
  /** Runs in `npm test`. */
  shortRuns: number;
  /** The share of `--runs` a fuzz run gives it, for properties whose cases are costly. */
  fuzzShare: number;
  /** A short, printable form of a case, for the slowest-case column. */
  describe?(input: T): string;
}

export function property<T>(
  fields: Omit<GeneratedProperty<T>, 'shortRuns' | 'fuzzShare'> &
    Partial<Pick<GeneratedProperty<T>, 'shortRuns' | 'fuzzShare'>>,
): GeneratedProperty<T> {
  return { shortRuns: 200, fuzzShare: 1, ...fields };
}
