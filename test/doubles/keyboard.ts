// Device double of the soft keyboard as React Native 0.85.3 reports it on Android, from the root
// view's global layout listener, ReactRootView.java
// (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/), for the phone's API
// level (./phone.ts):
// - Android 11 and later, lines 964-1006 (`checkForKeyboardEvents`): only a change of the IME's
//   visibility is sent, "keyboardDidShow" with the IME's bottom inset less the system bars'
//   (the part above the navigation bar), "keyboardDidHide" with height 0. A keyboard whose
//   height changes while it is open (another keyboard, the emoji panel) sends nothing.
// - Android 10 and older, lines 1008-1050 (`checkForKeyboardEventsLegacy`): the height is the
//   window's display metrics height (DisplayMetricsHolder.kt, lines 66-75: the resource metrics,
//   without the navigation bar) less the bottom of the visible display frame (the top of the
//   keyboard), plus the display cutout's top inset from Android 9 on. A height above 60 dp that
//   differs from the last one sends "keyboardDidShow" (so a change while open is sent); 60 dp or
//   less after a shown keyboard sends "keyboardDidHide".
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { phone } from './phone';

const MIN_KEYBOARD_HEIGHT = 60;

interface Window {
  width: number;
  height: number;
}

class KeyboardDouble {
  // ReactRootView's mKeyboardIsVisible and, for the legacy path, mKeyboardHeight.
  private visible = false;
  private legacyHeight = 0;

  reset(): void {
    this.visible = false;
    this.legacyHeight = 0;
  }

  /**
   * A layout pass with the keyboard's bottom inset (0 when it is hidden), the system bars' bottom
   * inset and, for Android 9 and 10, the display cutout's top inset; all in dp.
   */
  layout(imeBottom: number, systemBarsBottom: number, cutoutTop = 0, window?: Window): void {
    if (phone.apiLevel >= 30) {
      const visible = imeBottom > 0;
      if (visible === this.visible) return;
      this.visible = visible;
      if (visible) this.send('keyboardDidShow', imeBottom - systemBarsBottom, window);
      else this.send('keyboardDidHide', 0, window);
      return;
    }
    const notch = phone.apiLevel >= 28 ? cutoutTop : 0;
    // The window's metrics stop at the navigation bar; the visible frame at the keyboard's top.
    const keyboardTop = imeBottom > 0 ? imeBottom : systemBarsBottom;
    const heightDiff = keyboardTop - systemBarsBottom + notch;
    if (this.legacyHeight !== heightDiff && heightDiff > MIN_KEYBOARD_HEIGHT) {
      this.legacyHeight = heightDiff;
      this.visible = true;
      this.send('keyboardDidShow', heightDiff, window);
      return;
    }
    if (this.legacyHeight !== 0 && heightDiff <= MIN_KEYBOARD_HEIGHT) {
      this.legacyHeight = 0;
      this.visible = false;
      this.send('keyboardDidHide', 0, window);
    }
  }

  private send(
    name: 'keyboardDidShow' | 'keyboardDidHide',
    height: number,
    window: Window = { width: 320, height: 640 },
  ): void {
    act(() => {
      DeviceEventEmitter.emit(name, {
        endCoordinates: { height, screenX: 0, width: window.width, screenY: window.height },
        easing: 'keyboard',
        duration: 0,
      });
    });
  }
}

export const keyboard = new KeyboardDouble();
phone.add(keyboard);

/** The keyboard opens (or changes height) over the navigation bar. */
export function showKeyboard(imeBottom: number, systemBarsBottom: number, cutoutTop = 0): void {
  keyboard.layout(imeBottom, systemBarsBottom, cutoutTop);
}

export function hideKeyboard(systemBarsBottom = 0): void {
  keyboard.layout(0, systemBarsBottom);
}
