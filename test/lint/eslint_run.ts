// The real ESLint over the real config, on a snippet given as if it were the named file.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

interface LintMessage {
  ruleId: string | null;
  message: string;
}

/** The messages of one rule for `code` read as `filePath` (relative to the repository). */
export function lintMessages(filePath: string, code: string, ruleId: string): string[] {
  const run = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'eslint'),
    ['--stdin', '--stdin-filename', filePath, '--format', 'json'],
    { cwd: ROOT, input: code, encoding: 'utf8' },
  );
  const [file] = JSON.parse(run.stdout) as { messages: LintMessage[] }[];
  if (file === undefined) throw new Error(`ESLint gave no report: ${run.stderr}`);
  return file.messages.filter((m) => m.ruleId === ruleId).map((m) => m.message);
}
