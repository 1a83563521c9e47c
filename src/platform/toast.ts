// The toast facility. react-native-root-toast is plain JavaScript, so Android and the web
// preview share this binding and it has no twin. It draws into a RootSiblingParent, which
// the app root holds. The library takes CSS colours: the app hands in its conversion.
import { AccessibilityInfo, Platform } from 'react-native';
import Toast from 'react-native-root-toast';

import { type Toaster } from './types';

export function createToaster(argbToCss: (argb: number) => string): Toaster {
  return {
    show({ message, backgroundColor, textColor }) {
      Toast.show(message, {
        duration: Toast.durations.SHORT,
        position: Toast.positions.BOTTOM,
        backgroundColor: argbToCss(backgroundColor),
        textColor: argbToCss(textColor),
        // The library dims the toast to 0.8 by default; the colours carry their own alpha.
        opacity: 1,
      });
      // The toast is a view of our own, not a system toast, and TalkBack reads no view that
      // appears by itself; in the browser the toast's alert role is read out.
      if (Platform.OS === 'android') AccessibilityInfo.announceForAccessibility(message);
    },
  };
}
