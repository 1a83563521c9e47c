// The "Riprova" button of the app's failure screens, in the theme's primary colour.
import { type ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { PRIMARY_COLOUR, argbToCss } from './colour';

/**
 * No state and no retry logic live here: a press goes straight to `onPress`, so the screen that
 * renders the button decides what is loaded again.
 */
export function RetryButton({ onPress }: { onPress: () => void }): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.text}>Riprova</Text>
    </Pressable>
  );
}

/**
 * While held, `pressed` is laid over `button`, fading label and background together.
 */
const styles = StyleSheet.create({
  button: {
    backgroundColor: argbToCss(PRIMARY_COLOUR),
    borderRadius: 4,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.8 },
  text: { color: '#FFFFFF', fontSize: 14, fontWeight: '500', letterSpacing: 1.25 },
});
