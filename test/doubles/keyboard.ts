// Device double of the soft keyboard as React Native 0.85.3 reports it on Android:
// ReactRootView.java (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/)
// sends "keyboardDidShow" when the IME becomes visible, with endCoordinates.height the IME's
// bottom inset less the system bars' (Android 11+: the part above the navigation bar), and
// "keyboardDidHide" with height 0. Only changes of visibility are sent.
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

export function showKeyboard(
  imeBottom: number,
  systemBarsBottom: number,
  window = { width: 320, height: 640 },
): void {
  const height = imeBottom - systemBarsBottom;
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { height, screenX: 0, width: window.width, screenY: window.height },
      easing: 'keyboard',
      duration: 0,
    });
  });
}

export function hideKeyboard(window = { width: 320, height: 640 }): void {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidHide', {
      endCoordinates: { height: 0, screenX: 0, width: window.width, screenY: window.height },
      easing: 'keyboard',
      duration: 0,
    });
  });
}
