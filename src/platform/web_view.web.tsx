// The web preview shows a module page in an iframe: the browser itself lets every navigation
// inside the frame proceed, and its own back button walks the frame's history.
import { type ReactNode, createElement } from 'react';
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

export function ModuleWebViewSurface({ uri }: ModuleWebViewSurfaceProps): ReactNode {
  return (
    <View style={styles.fill}>
      {createElement('iframe', { src: uri, title: uri, style: frameStyle })}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
