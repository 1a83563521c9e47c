// A Material app bar of our own: one bar does not justify a component library's weight.
import { type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { argbToCss, colours } from '../theme/colour';

export interface AppBarProps {
  title: string;
  /** 0xAARRGGBB; the shell's primary colour unless given. */
  backgroundColor?: number;
  /** Height of the status bar that the bar reaches under (0 when it is not at the top). */
  topInset?: number;
  /** Shown below the title row, on the bar's background (a tab bar). */
  bottom?: ReactNode;
  testID?: string;
}

export function AppBar({
  title,
  backgroundColor = colours.primary,
  topInset = 0,
  bottom,
  testID,
}: AppBarProps): ReactNode {
  return (
    <View
      testID={testID}
      style={[styles.bar, { backgroundColor: argbToCss(backgroundColor), paddingTop: topInset }]}
    >
      <View style={styles.titleRow}>
        <Text role="heading" style={styles.title}>
          {title}
        </Text>
      </View>
      {bottom}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    zIndex: 1,
    ...Platform.select({
      web: { boxShadow: `0px 2px 4px ${argbToCss(colours.appBarShadow)}` },
      default: { elevation: 4 },
    }),
  },
  // At least the Material height; a title in a large system font wraps instead of being cut.
  titleRow: { minHeight: 56, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  title: { color: argbToCss(colours.onPrimary), fontSize: 20, fontWeight: '500' },
});
