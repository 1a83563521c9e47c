// A setting changed between two builds reaches the second bundle, and so does a return to the
// default: Metro's cache, kept between them as a dev server keeps it, must not hand back the
// bundle of the other settings.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { SETTING_VARIABLES } from '../src/settings/settings_rules';
import { CONFIG_SERVICE_PATH } from '../src/settings/settings_schema';

const ROOT = resolve(__dirname, '..');

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'settings-bundle-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The web bundle built with these settings, Metro's cache kept in `dir` between builds. */
async function webBundle(name: string, settings: Record<string, string>): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', TMPDIR: dir };
  for (const variable of Object.values(SETTING_VARIABLES)) delete env[variable];
  const output = join(dir, name);
  await new Promise<void>((done, fail) => {
    execFile(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', output],
      { cwd: ROOT, env: { ...env, ...settings } },
      (error, _stdout, stderr) => (error === null ? done() : fail(new Error(stderr))),
    );
  });
  const scripts = join(output, '_expo', 'static', 'js', 'web');
  return readdirSync(scripts)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(scripts, file), 'utf8'))
    .join('\n');
}

/** What of the settings a bundle carries: its service addresses, and the topic asked about. */
function carried(bundle: string, topic: string) {
  const addresses =
    bundle.match(/https?:\/\/[^"'\s]*\/2023\/api\/1\.0\/apps\/read_one\.php/g) ?? [];
  return { services: [...new Set(addresses)], topic: bundle.includes(topic) };
}

test('each build carries the settings it was built with', async () => {
  const moved = `http://127.0.0.1:8791${CONFIG_SERVICE_PATH}`;
  const atDefault = `http://127.0.0.1:8790${CONFIG_SERVICE_PATH}`;

  const first = await webBundle('moved', { CONFIG_SERVICE_URL: moved, APP_TOPIC: 'first-topic' });
  expect(carried(first, 'first-topic')).toEqual({ services: [moved], topic: true });

  const second = await webBundle('default', {});
  expect(carried(second, 'first-topic')).toEqual({ services: [atDefault], topic: false });
}, 180_000);
