// Device double: React Native 0.85.3's Linking on Android for links that open the app, over the
// phone's activity and its intents (./phone.ts). It copies:
// - Libraries/Linking/Linking.js lines 24-45 and 89-93: on Android the events come through
//   RCTDeviceEventEmitter ("url", `{ url }`), and getInitialURL asks IntentModule;
// - ReactAndroid/src/main/java/com/facebook/react/modules/intent/IntentModule.kt lines 48-76:
//   the initial URL is the current activity's intent data when its action is VIEW (or NFC's
//   NDEF_DISCOVERED), else null; it is read anew at each call, from the intent that started the
//   activity (a later onNewIntent does not change it); with no activity the module waits for
//   one, where the double answers null;
// - ReactActivity.java lines 133-137, ReactDelegate.kt lines 189-202 and
//   runtime/ReactHostImpl.kt lines 678-697: onNewIntent reaches the React host, which emits
//   "url" through DeviceEventManagerModule.emitNewIntentReceived (modules/core/
//   DeviceEventManagerModule.kt lines 43-48) for a VIEW intent with data, and nothing else.
// IntentModule answers on a later turn (./phone.ts `nativeModuleCall`), from React's current
// activity. With no JS listener the event is gone. The Linking module is React Native's jest mock; this
// binds its two calls for every test (test/jest/device_doubles.ts).
import { DeviceEventEmitter, Linking } from 'react-native';

import { type ActivityInstance, type Intent, phone } from './phone';

export const ACTION_VIEW = 'android.intent.action.VIEW';

/** The intent Android starts the app's activity with for a verified link. */
export function viewIntent(url: string): Intent {
  return { action: ACTION_VIEW, data: url, extras: {} };
}

function linkOf(intent: Intent): string | null {
  return intent.data !== null && intent.action === ACTION_VIEW ? intent.data : null;
}

export function installAppLinks(): void {
  phone.newIntentListeners.add((_activity: ActivityInstance, intent: Intent) => {
    const url = linkOf(intent);
    if (url !== null) DeviceEventEmitter.emit('url', { url });
  });
  jest.spyOn(Linking, 'getInitialURL').mockImplementation(() =>
    phone.nativeModuleCall(() => {
      const activity = phone.currentActivity;
      return activity === null ? null : linkOf(activity.intent);
    }),
  );
  jest
    .spyOn(Linking, 'addEventListener')
    .mockImplementation((type: string, listener: (event: { url: string }) => void) =>
      DeviceEventEmitter.addListener(type, listener),
    );
}
