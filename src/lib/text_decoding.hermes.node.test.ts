import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hermesVm, runOnHermes } from '../../test/hermes_vm';

const onHermes = hermesVm() === null ? test.skip : test;

let workDir: string;
beforeAll(() => {
  workDir = mkdtempSync(join(tmpdir(), 'utf8-hermes-'));
});
afterAll(() => {
  rmSync(workDir, { recursive: true, force: true });
});

// Without a TextDecoder, decodeUtf8 takes Hermes's decodeURIComponent at its word: it must
// refuse what the hand-written decoder refuses, and read the rest the same.
onHermes('on Hermes without a TextDecoder, UTF-8 decodes as the hand-written decoder does', () => {
  const line = runOnHermes({
    entry: join(__dirname, '../../test/hermes/utf8.ts'),
    globals: {},
    scriptPath: join(workDir, 'utf8.js'),
  });
  expect(JSON.parse(line ?? '{}')).toEqual({
    native: false,
    bodies: expect.any(Number),
    differences: [],
    long: true,
    ascii: 'error FormatException: Invalid value in input: 195 at offset 1',
  });
});
