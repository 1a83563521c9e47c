// The "Riprova" button of the app's failure screens, in the theme's darker blue so that its
// white label is readable (the primary blue gives 3.1:1).
import { type ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { argbToCss, colours } from '../theme/colour';
import { strings } from '../strings/strings';

/** Android's smallest touch target, in dp. */
export const MIN_TOUCH_TARGET = 48;

export function RetryButton({ onPress }: { onPress: () => void }): ReactElement {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID="retry-button"
    >
      <Text style={styles.text}>{strings.retry}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A minimum, not a height: the label grows with the system font size and the button with it.
  button: {
    backgroundColor: argbToCss(colours.primaryDark),
    borderRadius: 4,
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.8 },
  text: {
    color: argbToCss(colours.onPrimary),
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 1.25,
  },
});
