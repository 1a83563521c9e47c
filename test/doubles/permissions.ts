// Device double: Android runtime permissions as React Native asks for them, and the system's
// notification switch that goes with them. It stands in for the native module behind
// `PermissionsAndroid` (the JS of react-native's Libraries/PermissionsAndroid runs unchanged).
//
// Copies, from react-native 0.85.3:
// - ReactAndroid/src/main/java/com/facebook/react/modules/permissions/PermissionsModule.kt:
//   `requestPermission` answers "granted" at once when `checkSelfPermission` grants; otherwise it
//   keeps one callback per request code and asks the activity. On the result: "granted"; else
//   "denied" when `shouldShowRequestPermissionRationale`, else "never_ask_again".
//   `onRequestPermissionsResult` answers the one request code it is given.
// - ReactAndroid/src/main/java/com/facebook/react/ReactActivityDelegate.java: the result is
//   passed on at once only while the activity is resumed; otherwise ONE pending callback is kept
//   (a later result replaces it) and run at `onResume`.
// and from Android's Activity.requestPermissions: while a request is in flight, a new one is
// answered at once with empty results (a cancellation). The permission dialog pauses the
// activity; answering it resumes it. Since Android 11 a second refusal is final: no dialog is
// shown any more and the request is refused at once.
import { Platform } from 'react-native';

export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const PERMISSION_GRANTED = 0;
const PERMISSION_DENIED = -1;

type ModuleCallback = (results: number[]) => void;

/** What the device is and what its user set, outside any request. */
export const androidSystem = {
  apiLevel: 34,
  /** The user switched the app's notifications off in the system settings. */
  notificationsSwitchedOff: false,
  granted: new Set<string>(),
  /** How often the user refused each permission in its dialog. */
  refusals: new Map<string, number>(),
};

/** Whether the system lets the app post notifications (NotificationManagerCompat). */
export function areNotificationsEnabled(): boolean {
  if (androidSystem.notificationsSwitchedOff) return false;
  return androidSystem.apiLevel < 33 || androidSystem.granted.has(POST_NOTIFICATIONS);
}

interface Dialog {
  requestCode: number;
  permissions: string[];
}

class PermissionHost {
  // PermissionsModule
  private readonly callbacks = new Map<number, ModuleCallback>();
  private requestCode = 0;
  // ReactActivityDelegate
  private pendingCallback: (() => void) | null = null;
  // Activity
  private resumed = true;
  private dialog: Dialog | null = null;
  /** Every dialog the user was shown, in order. */
  readonly dialogsShown: string[][] = [];
  private unanswered = 0;

  reset(): void {
    this.callbacks.clear();
    this.requestCode = 0;
    this.pendingCallback = null;
    this.resumed = true;
    this.dialog = null;
    this.dialogsShown.length = 0;
    this.unanswered = 0;
  }

  /** Requests whose promise has not been settled: on a device they would wait forever. */
  get unansweredRequests(): number {
    return this.unanswered;
  }

  get dialogOpen(): boolean {
    return this.dialog !== null;
  }

  /** The user taps "Allow" or "Don't allow" in the open dialog. */
  answerDialog(choice: 'allow' | 'deny'): void {
    const dialog = this.dialog;
    if (dialog === null) throw new Error('No permission dialog is open');
    this.dialog = null;
    const results = dialog.permissions.map((permission) => {
      if (choice === 'allow') {
        androidSystem.granted.add(permission);
        return PERMISSION_GRANTED;
      }
      androidSystem.refusals.set(permission, (androidSystem.refusals.get(permission) ?? 0) + 1);
      return PERMISSION_DENIED;
    });
    // The result reaches the activity before it resumes.
    this.delegateResult(dialog.requestCode, results);
    this.onResume();
  }

  // NativePermissionsAndroid
  readonly nativeModule = {
    checkPermission: async (permission: string): Promise<boolean> =>
      androidSystem.granted.has(permission),
    shouldShowRequestPermissionRationale: async (permission: string): Promise<boolean> =>
      this.shouldShowRationale(permission),
    requestPermission: (permission: string): Promise<string> => {
      this.unanswered++;
      return new Promise<string>((resolve) => {
        const answer = (value: string): void => {
          this.unanswered--;
          resolve(value);
        };
        if (androidSystem.granted.has(permission)) {
          answer('granted');
          return;
        }
        const code = this.requestCode;
        this.callbacks.set(code, (results) => {
          if (results.length > 0 && results[0] === PERMISSION_GRANTED) answer('granted');
          else if (this.shouldShowRationale(permission)) answer('denied');
          else answer('never_ask_again');
        });
        this.activityRequestPermissions([permission], code);
        this.requestCode++;
      });
    },
  };

  private shouldShowRationale(permission: string): boolean {
    return (androidSystem.refusals.get(permission) ?? 0) === 1;
  }

  private activityRequestPermissions(permissions: string[], requestCode: number): void {
    if (this.dialog !== null) {
      // "Can request only one set of permissions at a time": cancelled at once.
      this.delegateResult(requestCode, []);
      return;
    }
    if (permissions.every((p) => (androidSystem.refusals.get(p) ?? 0) >= 2)) {
      // Refused for good: the system answers without a dialog, on a later turn.
      void Promise.resolve().then(() =>
        this.delegateResult(
          requestCode,
          permissions.map(() => PERMISSION_DENIED),
        ),
      );
      return;
    }
    this.dialog = { requestCode, permissions };
    this.dialogsShown.push(permissions);
    this.resumed = false;
  }

  private delegateResult(requestCode: number, results: number[]): void {
    const callback = (): void => this.moduleResult(requestCode, results);
    if (this.resumed) {
      callback();
      return;
    }
    this.pendingCallback = callback;
  }

  private onResume(): void {
    this.resumed = true;
    const callback = this.pendingCallback;
    this.pendingCallback = null;
    callback?.();
  }

  private moduleResult(requestCode: number, results: number[]): void {
    const callback = this.callbacks.get(requestCode);
    if (callback === undefined) return; // "Unable to find callback with requestCode"
    callback(results);
    this.callbacks.delete(requestCode);
  }
}

export const permissions = new PermissionHost();

export function resetPermissions(): void {
  androidSystem.apiLevel = 34;
  androidSystem.notificationsSwitchedOff = false;
  androidSystem.granted.clear();
  androidSystem.refusals.clear();
  permissions.reset();
}

/** `Platform.Version` on Android is the API level. */
export function installApiLevel(): void {
  Object.defineProperty(Platform, 'Version', {
    configurable: true,
    get: () => androidSystem.apiLevel,
  });
}
