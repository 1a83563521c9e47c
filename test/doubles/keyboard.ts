// Device double of the soft keyboard, a part of the phone (./phone.ts): the insets of the IME,
// the system bars and the display cutout as the window has them. React Native 0.85.3 reports them
// from each activity's root view, whose global layout listener keeps what it last saw
// (mKeyboardIsVisible, mKeyboardHeight: a re-created activity's new root view starts afresh),
// ReactRootView.java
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

import { type ActivityInstance, phone } from './phone';

const MIN_KEYBOARD_HEIGHT = 60;

interface Window {
  width: number;
  height: number;
}

/** ReactRootView's mKeyboardIsVisible and, for the legacy path, mKeyboardHeight. */
interface RootViewState {
  visible: boolean;
  legacyHeight: number;
}

class SoftKeyboard {
  /** The insets now, in dp: the IME's bottom (0 while hidden), the bars', the cutout's top. */
  imeBottom = 0;
  systemBarsBottom = 0;
  cutoutTop = 0;
  window: Window = { width: 320, height: 640 };
  private readonly rootViews = new WeakMap<ActivityInstance, RootViewState>();

  reset(): void {
    this.imeBottom = 0;
    this.systemBarsBottom = 0;
    this.cutoutTop = 0;
    this.window = { width: 320, height: 640 };
  }

  /** The insets change; the current activity's root view runs a layout pass. */
  setInsets(imeBottom: number, systemBarsBottom: number, cutoutTop = 0): void {
    this.imeBottom = imeBottom;
    this.systemBarsBottom = systemBarsBottom;
    this.cutoutTop = cutoutTop;
    const activity = phone.activity;
    if (activity !== null) this.layout(activity);
  }

  private layout(activity: ActivityInstance): void {
    const root = this.rootViews.get(activity) ?? { visible: false, legacyHeight: 0 };
    this.rootViews.set(activity, root);
    const { imeBottom, systemBarsBottom } = this;
    if (phone.apiLevel >= 30) {
      const visible = imeBottom > 0;
      if (visible === root.visible) return;
      root.visible = visible;
      if (visible) this.send('keyboardDidShow', imeBottom - systemBarsBottom);
      else this.send('keyboardDidHide', 0);
      return;
    }
    const notch = phone.apiLevel >= 28 ? this.cutoutTop : 0;
    // The window's metrics stop at the navigation bar; the visible frame at the keyboard's top.
    const keyboardTop = imeBottom > 0 ? imeBottom : systemBarsBottom;
    const heightDiff = keyboardTop - systemBarsBottom + notch;
    if (root.legacyHeight !== heightDiff && heightDiff > MIN_KEYBOARD_HEIGHT) {
      root.legacyHeight = heightDiff;
      root.visible = true;
      this.send('keyboardDidShow', heightDiff);
      return;
    }
    if (root.legacyHeight !== 0 && heightDiff <= MIN_KEYBOARD_HEIGHT) {
      root.legacyHeight = 0;
      root.visible = false;
      this.send('keyboardDidHide', 0);
    }
  }

  private send(name: 'keyboardDidShow' | 'keyboardDidHide', height: number): void {
    const { width, height: screenY } = this.window;
    act(() => {
      DeviceEventEmitter.emit(name, {
        endCoordinates: { height, screenX: 0, width, screenY },
        easing: 'keyboard',
        duration: 0,
      });
    });
  }
}

export const keyboard = new SoftKeyboard();
phone.add(keyboard);

/** The keyboard opens (or changes height) over the navigation bar. */
export function showKeyboard(imeBottom: number, systemBarsBottom: number, cutoutTop = 0): void {
  keyboard.setInsets(imeBottom, systemBarsBottom, cutoutTop);
}

/** The keyboard closes; the system bars stay as they are unless told. */
export function hideKeyboard(systemBarsBottom = keyboard.systemBarsBottom): void {
  keyboard.setInsets(0, systemBarsBottom, keyboard.cutoutTop);
}
