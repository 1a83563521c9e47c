import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hermesVm, runOnHermes } from '../../test/hermes_vm';

// Hermes's own JSON.parse stops at 512 levels, where V8's has no limit: on the phone every
// deeper text takes the lossless reader, which must read it as the tests here read it on V8.
const DEPTHS = [600, 10_000, 100_000];
const LEAVES = ['1', '1.5'];
const nested = (depth: number, leaf: string, array: boolean): string =>
  array
    ? `${'['.repeat(depth)}${leaf}${']'.repeat(depth)}`
    : `${'{"k":'.repeat(depth)}${leaf}${'}'.repeat(depth)}`;

const CASES = DEPTHS.flatMap((depth) =>
  LEAVES.flatMap((leaf) => [true, false].map((array) => ({ depth, leaf, array }))),
);

const onHermes = hermesVm() === null ? test.skip : test;

let workDir: string;
beforeAll(() => {
  workDir = mkdtempSync(join(tmpdir(), 'json-hermes-'));
});
afterAll(() => {
  rmSync(workDir, { recursive: true, force: true });
});

onHermes(
  'on Hermes, texts nested past its JSON.parse limit read and convert whole, with or without a real number',
  () => {
    const line = runOnHermes({
      entry: join(__dirname, '../../test/hermes/deep_json.ts'),
      globals: { DEEP_TEXTS: CASES.map(({ depth, leaf, array }) => nested(depth, leaf, array)) },
      scriptPath: join(workDir, 'deep_json.js'),
    });
    const verdicts = JSON.parse(line ?? '[]') as Array<{
      engine: string;
      reader: string;
      conversion: string;
    }>;
    expect(verdicts).toEqual(
      CASES.map(({ array }) => ({
        engine: expect.stringMatching(/^RangeError: Maximum nesting level/),
        reader: array ? 'List' : 'Map',
        conversion: array
          ? 'TypeError: response body: found List, expected Map'
          : 'TypeError: "status": found null, expected String',
      })),
    );
  },
);

onHermes(
  'on Hermes, fromText refuses the number spellings its JSON.parse reads and JSON does not, as the lossless path does',
  () => {
    const line = runOnHermes({
      entry: join(__dirname, '../../test/hermes/from_text.ts'),
      globals: { RUNS: 300, SEED: Date.now() },
      scriptPath: join(workDir, 'from_text.js'),
    });
    const result = JSON.parse(line ?? '{}') as {
      engineOnly: number;
      passedThrough: string[];
      property: { numRuns: number; failed: boolean; counterexample: unknown; error: unknown };
    };
    // The VM's JSON.parse does read such texts: else the run would show nothing.
    expect(result.engineOnly).toBeGreaterThan(0);
    expect(result.passedThrough).toEqual([]);
    expect(result.property).toEqual({
      numRuns: 300,
      failed: false,
      counterexample: null,
      error: null,
    });
  },
);
