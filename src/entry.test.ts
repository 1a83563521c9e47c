// A push message wakes a killed app: Android runs the bundle with no activity and starts the
// headless task as soon as the bundle's first run has ended.
import { push } from '../test/doubles/push';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      extra: { settings: jest.requireActual('./settings/settings_schema').DEFAULT_SETTINGS },
    },
  },
}));

test('a background message delivered right after the bundle has run is handled', async () => {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  const warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

  // This file's module registry is the process: the entry runs in it once.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../index');
  const message = push.message({ title: 'T', body: 'B' });
  push.deliverInBackground(message);
  for (let i = 0; i < 10; i++) await Promise.resolve();

  expect(lines).toEqual([`Handling a background message: ${message.messageId}`]);
  expect(warnings).not.toHaveBeenCalledWith(
    expect.stringMatching(/No (task registered|background message handler)/),
  );
});
