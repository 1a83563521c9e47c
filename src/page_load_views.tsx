// What a module web view shows over its page on both targets: the thin loading bar and the
// screen for a page that could not be loaded.
import { type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PRIMARY_COLOUR, argbToCss } from './colour';
import { RetryButton } from './retry_button';

/** A 3 px bar across the top of the view; `progress` from 0 to 1, or null when unknown. */
export function LoadProgressBar({ progress }: { progress: number | null }): ReactElement {
  // A page that has not reported yet still shows that it is on its way.
  const shown = progress === null ? 0.3 : Math.min(Math.max(progress, 0.05), 1);
  return (
    <View style={styles.track} pointerEvents="none" testID="load-progress">
      <View style={[styles.bar, { width: `${shown * 100}%` }]} />
    </View>
  );
}

/** In the module's place when its page failed to load; "Riprova" loads it again. */
export function PageErrorScreen({
  host,
  onRetry,
}: {
  host: string;
  onRetry: () => void;
}): ReactElement {
  return (
    <View style={styles.error} testID="page-error">
      <Text style={styles.message}>Impossibile caricare la pagina.</Text>
      {host !== '' ? <Text style={styles.host}>{host}</Text> : null}
      <RetryButton onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', top: 0, left: 0, right: 0, height: 3 },
  bar: { height: 3, backgroundColor: argbToCss(PRIMARY_COLOUR) },
  error: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    padding: 24,
  },
  message: { fontSize: 16, color: '#212121', marginBottom: 8, textAlign: 'center' },
  host: { fontSize: 14, color: '#757575', marginBottom: 16, textAlign: 'center' },
});
