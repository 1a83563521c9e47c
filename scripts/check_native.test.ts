import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { addPermissionQueue } from '../plugins/permission_queue';
import { compileNative } from './check_native';

// The MainActivity.kt of Expo's bare template, trimmed to what the queue meets.
const activity = (pkg: string): string => `package ${pkg}

import android.os.Bundle

import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultReactActivityDelegate

class MainActivity : ReactActivity() {
  override fun getMainComponentName(): String = "main"

  override fun createReactActivityDelegate(): ReactActivityDelegate =
      DefaultReactActivityDelegate(this, mainComponentName, true)
}
`;

describe('the native type-check', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'native-check-test-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('passes the queued activity and reports type errors against the real sources', () => {
    const good = join(dir, 'Good.kt');
    writeFileSync(good, addPermissionQueue(activity('app.good')));
    // The queue as it was: the activity's `Array<out String>` handed to React Native's
    // PermissionListener, which takes `Array<String>`.
    const invariant = join(dir, 'Invariant.kt');
    writeFileSync(
      invariant,
      addPermissionQueue(activity('app.invariant')).replace(
        /permissions: Array<String>,\n(\s+)grantResults: IntArray/,
        'permissions: Array<out String>,\n$1grantResults: IntArray',
      ),
    );
    // A name the Android reference does not have.
    const unknown = join(dir, 'Unknown.kt');
    writeFileSync(
      unknown,
      addPermissionQueue(activity('app.unknown')).replace('isFinishing ||', 'isFinishingNow ||'),
    );
    const errors = compileNative({ kotlin: [good, invariant, unknown], java: [] }, null);
    const messages = (file: string): string[] =>
      errors.filter((e) => e.file === file).map((e) => e.message);
    expect(messages(good)).toEqual([]);
    expect(messages(invariant)).toContain(
      "argument type mismatch: actual type is 'Array<CapturedType(out String)>', but 'Array<String>' was expected.",
    );
    expect(messages(unknown)).toContain("unresolved reference 'isFinishingNow'.");
  }, 300_000);
});
