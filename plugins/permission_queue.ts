// Puts a permission request queue in the generated MainActivity (why: the comment it adds).
import { type ConfigPlugin, withMainActivity } from 'expo/config-plugins';

/**
 * The name of the Kotlin deque in MEMBERS, so its presence tells that the members are already in
 * the file. Rename the field there and this text has to follow.
 */
const MARKER = 'permissionAsks';
/**
 * Full import lines for what MEMBERS refers to: Handler and Looper to post to the UI thread,
 * PermissionListener as the callback type. ArrayDeque needs no line, as Kotlin imports
 * kotlin.collections by default.
 */
const IMPORTS = [
  'import android.os.Handler',
  'import android.os.Looper',
  'import com.facebook.react.modules.core.PermissionListener',
];
/**
 * Matches through the brace and its line break, because the members go in right after them; a file
 * with \r\n line ends does not match and is refused. Without the g flag, test() keeps no position
 * between calls and replace() changes the first match only.
 */
const CLASS_OPENING = /class MainActivity : ReactActivity\(\) \{\n/;

/**
 * Kotlin inside a template literal: a backtick, a backslash or a ${ added here is read by
 * JavaScript first and needs escaping. Follow two requests, codes 1 and 2, made while resumed: 1
 * moves from the deque to permissionAsked and goes to the system, 2 stays queued because that slot
 * is taken. The result for 1 empties the slot, reaches its listener and posts askNextPermission,
 * which sends 2.
 */
const MEMBERS = `
  // Permission requests wait here and reach the system one at a time, each result going back to
  // the listener that asked: Android cancels a request made while a dialog is open, and React
  // Native keeps one listener for all. Kept by the process, so that the answer to a dialog still
  // finds its listener after the activity was re-created. Touched on the UI thread only: React
  // Native's PermissionsModule asks from the native-modules thread, the web view, the results and
  // the lifecycle from the UI thread, so a request from another thread is posted there first.
  private class PermissionAsk(
      val permissions: Array<String>,
      val requestCode: Int,
      val listener: PermissionListener?
  )

  companion object {
    private val uiThread = Handler(Looper.getMainLooper())
    private val permissionAsks = ArrayDeque<PermissionAsk>()
    private var permissionAsked: PermissionAsk? = null
    // Whether the activity paused after the request in flight was made: its result comes before
    // the next onResume, or never (a dialog the system did not start).
    private var pausedSinceAsked = false
  }

  private var resumed = false

  override fun requestPermissions(
      permissions: Array<String>,
      requestCode: Int,
      listener: PermissionListener?
  ) {
    val ask = PermissionAsk(permissions, requestCode, listener)
    if (Looper.myLooper() == Looper.getMainLooper()) queuePermissionAsk(ask)
    else uiThread.post { queuePermissionAsk(ask) }
  }

  private fun queuePermissionAsk(ask: PermissionAsk) {
    if (isFinishing) {
      // Nobody will answer a dialog for it; kept, it would show at the next launch. Answered on
      // a later turn, so that a listener that asks again on a refusal is not re-entered.
      uiThread.post {
        ask.listener?.onRequestPermissionsResult(ask.requestCode, arrayOf<String>(), IntArray(0))
      }
      return
    }
    permissionAsks.addLast(ask)
    askNextPermission()
  }

  private fun askNextPermission() {
    // Asked only while resumed: a dialog started from the background may never open.
    if (permissionAsked != null || !resumed || isFinishing || isDestroyed) return
    val next = permissionAsks.removeFirstOrNull() ?: return
    permissionAsked = next
    pausedSinceAsked = false
    requestPermissions(next.permissions, next.requestCode)
  }

  override fun onRequestPermissionsResult(
      requestCode: Int,
      permissions: Array<String>,
      grantResults: IntArray
  ) {
    super.onRequestPermissionsResult(requestCode, permissions, grantResults)
    val asked = permissionAsked
    if (asked == null || asked.requestCode != requestCode) return
    permissionAsked = null
    asked.listener?.onRequestPermissionsResult(requestCode, permissions, grantResults)
    uiThread.post { askNextPermission() }
  }

  override fun onPause() {
    resumed = false
    if (permissionAsked != null) pausedSinceAsked = true
    super.onPause()
  }

  override fun onResume() {
    super.onResume()
    resumed = true
    val asked = permissionAsked
    // Paused and resumed with no result: it never comes. Looked at a turn later, as an activity
    // re-created under the dialog passes through onResume to onPause, and has its result after.
    if (asked != null && pausedSinceAsked) uiThread.post { cancelLost(asked) }
    askNextPermission()
  }

  private fun cancelLost(asked: PermissionAsk) {
    if (permissionAsked !== asked || !pausedSinceAsked || !resumed) return
    permissionAsked = null
    asked.listener?.onRequestPermissionsResult(asked.requestCode, arrayOf<String>(), IntArray(0))
    askNextPermission()
  }

  override fun onDestroy() {
    resumed = false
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
  // Has to come before the edits: the class line still matches after an insertion, so a second run
  // would add all the members again.
  if (source.includes(MARKER)) return source;
  if (!CLASS_OPENING.test(source)) throw new Error('MainActivity.kt: no ReactActivity class found');
  // With a string pattern that is not found, replace() returns the source as it was and reports
  // nothing; a missing anchor shows only in the check below.
  const withImports = source.replace(
    'import com.facebook.react.ReactActivityDelegate\n',
    `import com.facebook.react.ReactActivityDelegate\n${IMPORTS.join('\n')}\n`,
  );
  // Tests for the import lines, not for the anchor, so a file without the anchor passes if it
  // already holds all three.
  if (!IMPORTS.every((line) => withImports.includes(line)))
    throw new Error('MainActivity.kt: imports not found');
  // A function, since a replacement string would give sequences such as $& a special meaning; what
  // the function returns is inserted as it stands. It puts the matched opening back before the
  // members.
  return withImports.replace(CLASS_OPENING, (opening) => opening + MEMBERS);
}

export const withPermissionQueue: ConfigPlugin = (config) =>
  withMainActivity(config, (mod) => {
    // Expo hands over a Java activity too. Checked before the edit, so that the error speaks of
    // the language and not of a class line that was not found.
    if (mod.modResults.language !== 'kt') {
      throw new Error('The permission queue is written for a Kotlin MainActivity');
    }
    mod.modResults.contents = addPermissionQueue(mod.modResults.contents);
    return mod;
  });
