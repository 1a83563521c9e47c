/*
 * Runs addPermissionQueue on a small MainActivity text and checks what comes back. One case feeds
 * the result in again, then counts member signatures from the class line onward. The other hands
 * over sources that lack one of the two anchors the edit needs, the class line or the delegate
 * import, and expects an error that names the file.
 */
import { addPermissionQueue } from './permission_queue';

// The head of the MainActivity.kt that Expo's bare template generates.
const TEMPLATE = `package com.dynamicwebview.app

import android.os.Build
import android.os.Bundle

import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultReactActivityDelegate

class MainActivity : ReactActivity() {
  override fun getMainComponentName(): String = "main"
}
`;

describe('the permission queue in MainActivity', () => {
  test('goes inside the class once, with the listener import', () => {
    const once = addPermissionQueue(TEMPLATE);
    expect(addPermissionQueue(once)).toBe(once);
    const body = once.slice(once.indexOf('class MainActivity'));
    for (const member of [
      'override fun requestPermissions(',
      'override fun onRequestPermissionsResult(',
      'override fun onResume()',
      'override fun onDestroy()',
      'override fun getMainComponentName()',
    ]) {
      // Splitting on a text that occurs n times gives n + 1 pieces, so a length of 2 means exactly
      // one occurrence.
      expect(body.split(member)).toHaveLength(2);
    }
    expect(once).toContain('\nimport com.facebook.react.modules.core.PermissionListener\n');
    // Braces balance: the members close before the class does.
    expect(once.split('{').length).toBe(once.split('}').length);
  });

  test.each([
    ['a Java-style activity', TEMPLATE.replace('class MainActivity : ReactActivity()', 'class X')],
    [
      'no delegate import',
      TEMPLATE.replace('import com.facebook.react.ReactActivityDelegate\n', ''),
    ],
  ])('refuses %s rather than writing a broken file', (_name, source) => {
    expect(() => addPermissionQueue(source)).toThrow('MainActivity.kt');
  });
});
