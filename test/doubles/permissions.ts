// Device double: React Native's native module behind `PermissionsAndroid` (the JS of
// react-native's Libraries/PermissionsAndroid runs unchanged), asking through the one activity
// of ./phone.ts.
//
// Copies react-native 0.85.3
// ReactAndroid/src/main/java/com/facebook/react/modules/permissions/PermissionsModule.kt:
// - lines 30-31: one callback per request code, the codes counted from 0 for the module's life;
// - lines 67-97, `requestPermission`: "granted" at once when `checkSelfPermission` grants;
//   otherwise the callback is kept and the activity asked with the module as the listener; on
//   the result: "granted"; else "denied" when `shouldShowRequestPermissionRationale`, else
//   "never_ask_again" (an empty, cancelled result included). Without an activity the promise is
//   rejected ("Tried to use permissions API while not attached to an Activity.").
// - JavaTurboModule.cpp (ReactCommon/react/nativemodule/core/platform/android/ReactCommon),
//   line 916: a call that returns a promise is run on the native-modules thread, after the
//   JavaScript call has returned;
// - lines 150-170, `onRequestPermissionsResult`: runs the callback of the code it is given
//   (none: "Unable to find callback with requestCode"), and is done when no callback is left.
import { Platform } from 'react-native';

import { PERMISSION_GRANTED, type PermissionListener, phone } from './phone';

type ModuleCallback = (results: readonly number[]) => void;

class PermissionsModule {
  private readonly callbacks = new Map<number, ModuleCallback>();
  private requestCode = 0;
  private unanswered = 0;

  reset(): void {
    this.callbacks.clear();
    this.requestCode = 0;
    this.unanswered = 0;
  }

  /** Requests whose promise has not been settled: on a device they would wait forever. */
  get unansweredRequests(): number {
    return this.unanswered;
  }

  private readonly listener: PermissionListener = (requestCode, _permissions, results) => {
    const callback = this.callbacks.get(requestCode);
    if (callback !== undefined) {
      callback(results);
      this.callbacks.delete(requestCode);
    }
    return this.callbacks.size === 0;
  };

  // NativePermissionsAndroid
  readonly nativeModule = {
    checkPermission: async (permission: string): Promise<boolean> => phone.granted.has(permission),
    shouldShowRequestPermissionRationale: async (permission: string): Promise<boolean> =>
      phone.shouldShowRationale(permission),
    // The module's body runs on the native-modules thread, after the call has returned
    // (JavaTurboModule.cpp, line 916); React's current activity is the one it asks.
    requestPermission: (permission: string): Promise<string> =>
      phone.nativeModuleCall(() => {
        if (phone.granted.has(permission)) return 'granted';
        const activity = phone.currentActivity;
        if (activity === null) {
          throw new Error('Tried to use permissions API while not attached to an Activity.');
        }
        this.unanswered++;
        return new Promise<string>((resolve) => {
          this.callbacks.set(this.requestCode, (results) => {
            this.unanswered--;
            if (results.length > 0 && results[0] === PERMISSION_GRANTED) resolve('granted');
            else if (phone.shouldShowRationale(permission)) resolve('denied');
            else resolve('never_ask_again');
          });
          activity.requestPermissions(
            [permission],
            this.requestCode,
            this.listener,
            'native modules',
          );
          this.requestCode++;
        });
      }),
  };
}

export const permissions = new PermissionsModule();
phone.add(permissions);

/** `Platform.Version` on Android is the API level. */
export function installApiLevel(): void {
  Object.defineProperty(Platform, 'Version', {
    configurable: true,
    get: () => phone.apiLevel,
  });
}
