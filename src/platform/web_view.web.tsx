// Replaces web_view.tsx in the web preview, which shows a module page in an iframe: the browser
// itself lets every navigation inside the frame proceed, and its own back button walks the frame's
// history. A frame reports no progress, so its bar shows until the frame's load event.
import { type ReactNode, createElement, useState } from 'react';
import { StyleSheet, View } from 'react-native';

// A type-only import: at run time './web_view' would be this file again.
import type { ModuleWebViewSurfaceProps } from './web_view';

const frameStyle = {
  width: '100%',
  height: '100%',
  borderWidth: 0,
  borderStyle: 'none',
  display: 'block',
} as const;

export function ModuleWebViewSurface({ uri, views }: ModuleWebViewSurfaceProps): ReactNode {
  // The address whose frame has loaded; a new address shows the bar again.
  const [loaded, setLoaded] = useState<string | null>(null);
  return (
    <View style={styles.fill}>
      {createElement('iframe', {
        src: uri,
        title: uri,
        style: frameStyle,
        onLoad: () => setLoaded(uri),
      })}
      {loaded !== uri ? <views.ProgressBar progress={null} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
