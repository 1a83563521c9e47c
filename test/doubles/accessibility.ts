// Device double: React Native 0.85.3's AccessibilityInfo on Android, at its native module; the
// library's own JavaScript (Libraries/Components/AccessibilityInfo/AccessibilityInfo.js) runs
// on top. Copies ReactAndroid/src/main/java/com/facebook/react/modules/accessibilityinfo/
// AccessibilityInfoModule.kt:
// - `isReduceMotionEnabled` (lines 157-159) answers the value the module holds, read from the
//   global setting TRANSITION_ANIMATION_SCALE (`isReduceMotionEnabledValue`, lines 101-121):
//   true exactly when the text, with "," read as ".", is the number 0 ("0" from "Remove
//   animations", "0.0" from the developer options); no setting or an unparsable one is false.
// - the setting's observer (`updateAndSendReduceMotionChangeEvent`, lines 181-187) emits
//   "reduceMotionDidChange" with the new value, and only when the value changed.
// - `announceForAccessibility` (lines 282-292) sends a TYPE_ANNOUNCEMENT event only while the
//   AccessibilityManager `isEnabled` (a service such as TalkBack is on); otherwise it is dropped.
// - `isTouchExplorationEnabled` and `isAccessibilityServiceEnabled` (lines 173-179) answer the
//   held states; their change events (lines 211-224) fire only on a change.
import { DeviceEventEmitter } from 'react-native';
import { phone } from './phone';

function reduceMotionOf(scale: string | null): boolean {
  if (scale === null) return false;
  // Kotlin's toFloat (Float.parseFloat): a decimal number, blanks around it allowed.
  const text = scale.replace(',', '.').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?[fFdD]?$/.test(text)) return false;
  return parseFloat(text) === 0;
}

class AccessibilityDevice {
  private reduceMotion = false;
  private screenReader = false;
  /** What the AccessibilityManager was sent as announcements, in order. */
  readonly announcements: string[] = [];

  reset(): void {
    this.reduceMotion = false;
    this.screenReader = false;
    this.announcements.length = 0;
  }

  /** Settings.Global TRANSITION_ANIMATION_SCALE; the observer tells the app of a change. */
  setTransitionAnimationScale(scale: string | null): void {
    const next = reduceMotionOf(scale);
    if (next !== this.reduceMotion) {
      this.reduceMotion = next;
      DeviceEventEmitter.emit('reduceMotionDidChange', next);
    }
  }

  /** TalkBack on or off: touch exploration and an enabled accessibility service together. */
  setScreenReader(on: boolean): void {
    if (on === this.screenReader) return;
    this.screenReader = on;
    DeviceEventEmitter.emit('touchExplorationDidChange', on);
    DeviceEventEmitter.emit('accessibilityServiceDidChange', on);
  }

  readonly nativeModule = {
    isReduceMotionEnabled: (done: (enabled: boolean) => void) => done(this.reduceMotion),
    isTouchExplorationEnabled: (done: (enabled: boolean) => void) => done(this.screenReader),
    isAccessibilityServiceEnabled: (done: (enabled: boolean) => void) => done(this.screenReader),
    isHighTextContrastEnabled: (done: (enabled: boolean) => void) => done(false),
    isInvertColorsEnabled: (done: (enabled: boolean) => void) => done(false),
    isGrayscaleEnabled: (done: (enabled: boolean) => void) => done(false),
    announceForAccessibility: (message: string) => {
      if (this.screenReader) this.announcements.push(message);
    },
    setAccessibilityFocus: () => undefined,
    getRecommendedTimeoutMillis: (timeout: number, done: (ms: number) => void) => done(timeout),
  };
}

export const accessibility = new AccessibilityDevice();
phone.add(accessibility);
