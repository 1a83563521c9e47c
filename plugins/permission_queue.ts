// Puts a permission request queue in the generated MainActivity (why: the comment it adds).
import { type ConfigPlugin, withMainActivity } from 'expo/config-plugins';

const MARKER = 'permissionAsks';
const IMPORT = 'import com.facebook.react.modules.core.PermissionListener';
const CLASS_OPENING = /class MainActivity : ReactActivity\(\) \{\n/;

const MEMBERS = `
  // Permission requests wait here and reach the system one at a time, each result going back to
  // the listener that asked: Android cancels a request made while a dialog is open, and React
  // Native keeps one listener for all. Kept by the process, so that the answer to a dialog still
  // finds its listener after the activity was re-created.
  private class PermissionAsk(
      val permissions: Array<out String>,
      val requestCode: Int,
      val listener: PermissionListener?
  )

  companion object {
    private val permissionAsks = ArrayDeque<PermissionAsk>()
    private var permissionAsked: PermissionAsk? = null
  }

  override fun requestPermissions(
      permissions: Array<out String>,
      requestCode: Int,
      listener: PermissionListener?
  ) {
    permissionAsks.addLast(PermissionAsk(permissions, requestCode, listener))
    askNextPermission()
  }

  private fun askNextPermission() {
    if (permissionAsked != null || isFinishing || isDestroyed) return
    val next = permissionAsks.removeFirstOrNull() ?: return
    permissionAsked = next
    requestPermissions(next.permissions, next.requestCode)
  }

  override fun onRequestPermissionsResult(
      requestCode: Int,
      permissions: Array<out String>,
      grantResults: IntArray
  ) {
    super.onRequestPermissionsResult(requestCode, permissions, grantResults)
    val asked = permissionAsked
    if (asked == null || asked.requestCode != requestCode) return
    permissionAsked = null
    asked.listener?.onRequestPermissionsResult(requestCode, permissions, grantResults)
    window.decorView.post { askNextPermission() }
  }

  override fun onResume() {
    super.onResume()
    askNextPermission()
  }

  override fun onDestroy() {
    if (isFinishing) {
      // Nobody is left to answer a dialog: what still waits is cancelled, as Android does.
      val cancelled = listOfNotNull(permissionAsked) + permissionAsks
      permissionAsked = null
      permissionAsks.clear()
      for (ask in cancelled) {
        ask.listener?.onRequestPermissionsResult(ask.requestCode, arrayOf<String>(), IntArray(0))
      }
    }
    super.onDestroy()
  }
`;

/** MainActivity.kt with the queue; unchanged when it already has it. */
export function addPermissionQueue(source: string): string {
  if (source.includes(MARKER)) return source;
  if (!CLASS_OPENING.test(source)) throw new Error('MainActivity.kt: no ReactActivity class found');
  const withImport = source.replace(
    'import com.facebook.react.ReactActivityDelegate\n',
    `import com.facebook.react.ReactActivityDelegate\n${IMPORT}\n`,
  );
  if (!withImport.includes(IMPORT)) throw new Error('MainActivity.kt: imports not found');
  return withImport.replace(CLASS_OPENING, (opening) => opening + MEMBERS);
}

export const withPermissionQueue: ConfigPlugin = (config) =>
  withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('The permission queue is written for a Kotlin MainActivity');
    }
    mod.modResults.contents = addPermissionQueue(mod.modResults.contents);
    return mod;
  });
