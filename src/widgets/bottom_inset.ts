// The app draws edge to edge (Android 15 enforces it) and adjustResize then no longer shrinks
// the window for the keyboard: each screen keeps its own bottom clear of the navigation bar and,
// while it is open, of the keyboard. On the web preview both are zero.
import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** The bottom padding that keeps a screen's content in sight. */
export function useScreenBottomInset(): number {
  const navigationBar = useSafeAreaInsets().bottom;
  const keyboard = useKeyboardHeight();
  // React Native reports the part of the keyboard above the navigation bar on every version:
  // from Android 11 from the insets, before it from the window's metrics, which stop at the bar.
  return navigationBar + keyboard;
}
