// Run on the Hermes VM by src/lib/json.hermes.node.test.ts. Hermes's JSON.parse reads number
// spellings that JSON does not allow, and ConfigResponse.fromText converts its tree: these
// hold the verdict to the lossless reader's there, on every run of the characters its lexer
// gathers into a number, and on the generated texts that V8 runs.
import fc from 'fast-check';

import { errorText } from '../../src/errors';
import { numbersWrittenAsJson, parseJson } from '../../src/lib/json';
import { ConfigResponse } from '../../src/models/config_response';
import { carefulConversion, converted, fromTextInput } from '../hardening/text_cases';

declare const RUNS: number;
declare const SEED: number;
declare function print(line: string): void;

const RUN_CHARACTERS = ['-', '+', '.', 'e', 'E', '0', '1'];
const MAX_RUN = 5;
// Where a value starts: each character that may come before it.
const PLACES = [
  (run: string) => `[${run}]`,
  (run: string) => `{"k":${run}}`,
  (run: string) => `[1, ${run}]`,
];

function runs(): string[] {
  let level = [''];
  const all: string[] = [];
  for (let length = 1; length <= MAX_RUN; length++) {
    level = level.flatMap((run) => RUN_CHARACTERS.map((character) => run + character));
    all.push(...level);
  }
  return all;
}

const accepts = (read: (text: string) => unknown, text: string): boolean => {
  try {
    read(text);
    return true;
  } catch {
    return false;
  }
};

// Texts that the guard lets through to JSON.parse and that JSON.parse reads, but JSON does not.
const passedThrough: string[] = [];
let engineOnly = 0;
for (const run of runs()) {
  for (const place of PLACES) {
    const text = place(run);
    if (!accepts(JSON.parse, text) || accepts(parseJson, text)) continue;
    engineOnly++;
    if (numbersWrittenAsJson(text)) passedThrough.push(text);
  }
}

const outcome = (convert: typeof carefulConversion, text: string): string =>
  JSON.stringify(converted(convert, text));
const details = fc.check(
  fc.property(
    fromTextInput,
    (text) =>
      outcome((input, log) => ConfigResponse.fromText(input, log), text) ===
      outcome(carefulConversion, text),
  ),
  { numRuns: RUNS, seed: SEED },
);

print(
  JSON.stringify({
    engineOnly,
    passedThrough: passedThrough.slice(0, 10),
    property: {
      numRuns: details.numRuns,
      failed: details.failed,
      counterexample: details.counterexample === null ? null : details.counterexample[0],
      error: details.errorInstance === null ? null : errorText(details.errorInstance),
    },
  }),
);
