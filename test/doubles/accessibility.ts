// Device double: React Native 0.85.3's AccessibilityInfo on Android, at its native module; the
// library's own JavaScript (Libraries/Components/AccessibilityInfo/AccessibilityInfo.js) runs
// on top. Copies ReactAndroid/src/main/java/com/facebook/react/modules/accessibilityinfo/
// AccessibilityInfoModule.kt:
// - `isReduceMotionEnabled` (lines 157-159) answers the value the module holds, read from the
//   phone's global setting TRANSITION_ANIMATION_SCALE (`isReduceMotionEnabledValue`, lines
//   101-121) when the module is made (lines 89-99) and on each change:
//   true exactly when the text, with "," read as ".", is the number 0 ("0" from "Remove
//   animations", "0.0" from the developer options); no setting or an unparsable one is false.
// - the setting's observer (`updateAndSendReduceMotionChangeEvent`, lines 181-187) emits
//   "reduceMotionDidChange" with the new value, and only when the value changed.
// - `announceForAccessibility` (lines 282-292) sends a TYPE_ANNOUNCEMENT event only while the
//   AccessibilityManager `isEnabled` (a service such as TalkBack is on); otherwise it is dropped.
// - `isTouchExplorationEnabled` and `isAccessibilityServiceEnabled` (lines 173-179) answer the
//   held states, taken from the phone's AccessibilityManager; its listeners (lines 32-47) send
//   the change events (lines 211-224), which fire only on a change.
// The module's observers are registered at onHostResume and removed at onHostPause (lines
// 236-263); here they stay registered, as the tests change settings with the app in front.
import { DeviceEventEmitter } from 'react-native';

import { phone, TRANSITION_ANIMATION_SCALE } from './phone';

function reduceMotionOf(scale: string | null): boolean {
  if (scale === null) return false;
  // Kotlin's toFloat (Float.parseFloat): a decimal number, blanks around it allowed.
  const text = scale.replace(',', '.').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?[fFdD]?$/.test(text)) return false;
  return parseFloat(text) === 0;
}

const isReduceMotionEnabledValue = (): boolean =>
  reduceMotionOf(phone.globalSettings.get(TRANSITION_ANIMATION_SCALE));

/** AccessibilityInfoModule: what it holds of the phone's settings, and what it sends. */
class AccessibilityInfoModule {
  private reduceMotionEnabled = false;
  private touchExplorationEnabled = false;
  private accessibilityServiceEnabled = false;

  constructor() {
    this.reset();
    phone.globalSettings.observe(TRANSITION_ANIMATION_SCALE, () => {
      const enabled = isReduceMotionEnabledValue();
      if (enabled === this.reduceMotionEnabled) return;
      this.reduceMotionEnabled = enabled;
      DeviceEventEmitter.emit('reduceMotionDidChange', enabled);
    });
    phone.accessibilityManager.addTouchExplorationStateChangeListener((enabled) => {
      if (enabled === this.touchExplorationEnabled) return;
      this.touchExplorationEnabled = enabled;
      DeviceEventEmitter.emit('touchExplorationDidChange', enabled);
    });
    phone.accessibilityManager.addAccessibilityStateChangeListener((enabled) => {
      if (enabled === this.accessibilityServiceEnabled) return;
      this.accessibilityServiceEnabled = enabled;
      DeviceEventEmitter.emit('accessibilityServiceDidChange', enabled);
    });
  }

  /** A new module, as its init block reads the system. */
  reset(): void {
    this.reduceMotionEnabled = isReduceMotionEnabledValue();
    this.touchExplorationEnabled = phone.accessibilityManager.isTouchExplorationEnabled;
    this.accessibilityServiceEnabled = phone.accessibilityManager.isEnabled;
  }

  readonly nativeModule = {
    isReduceMotionEnabled: (done: (enabled: boolean) => void) => done(this.reduceMotionEnabled),
    isTouchExplorationEnabled: (done: (enabled: boolean) => void) =>
      done(this.touchExplorationEnabled),
    isAccessibilityServiceEnabled: (done: (enabled: boolean) => void) =>
      done(this.accessibilityServiceEnabled),
    isHighTextContrastEnabled: (done: (enabled: boolean) => void) => done(false),
    isInvertColorsEnabled: (done: (enabled: boolean) => void) => done(false),
    isGrayscaleEnabled: (done: (enabled: boolean) => void) => done(false),
    announceForAccessibility: (message: string) => {
      if (phone.accessibilityManager.isEnabled)
        phone.accessibilityManager.sendAnnouncement(message);
    },
    setAccessibilityFocus: () => undefined,
    getRecommendedTimeoutMillis: (timeout: number, done: (ms: number) => void) => done(timeout),
  };
}

export const accessibility = new AccessibilityInfoModule();
phone.add(accessibility);
