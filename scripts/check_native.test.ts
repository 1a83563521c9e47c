import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { addPermissionQueue } from '../plugins/permission_queue';
import { compileNative, writeCodegen } from './check_native';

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

  test('passes the queued activity and reports type errors against the real sources', async () => {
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
    // The patched web view file, its location callback given one argument too few: javac
    // checks the bodies that kotlinc only reads for their declarations.
    const chromeClient = join(dir, 'RNCWebChromeClient.java');
    const patched = readFileSync(
      'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java',
      'utf8',
    );
    const call =
      'geolocationPermissionCallback.invoke(geolocationPermissionOrigin, locationGranted, false);';
    expect(patched).toContain(call);
    writeFileSync(
      chromeClient,
      patched.replace(
        call,
        'geolocationPermissionCallback.invoke(geolocationPermissionOrigin, locationGranted);',
      ),
    );
    // The web view module's base class, which codegen writes.
    const generated = join(dir, 'generated');
    writeCodegen(['react-native-webview'], generated);
    const errors = await compileNative(
      { kotlin: [good, invariant, unknown], java: [chromeClient] },
      generated,
    );
    const messages = (file: string): string[] =>
      errors.filter((e) => e.file === file).map((e) => e.message);
    expect(messages(good)).toEqual([]);
    expect(messages(invariant)).toContain(
      "argument type mismatch: actual type is 'Array<CapturedType(out String)>', but 'Array<String>' was expected.",
    );
    expect(messages(unknown)).toContain("unresolved reference 'isFinishingNow'.");
    expect(messages(chromeClient)).toEqual([
      'method invoke in interface Callback cannot be applied to given types;',
    ]);
  }, 300_000);
});
