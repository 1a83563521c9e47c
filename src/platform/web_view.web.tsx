// Replaces web_view.tsx in the web preview, which shows a module page in an iframe: the browser
// itself lets every navigation inside the frame proceed, and its own back button walks the frame's
// history. A frame reports no progress, so its bar shows until the frame's load event.
import { type ReactNode, createElement, useEffect, useRef, useState } from 'react';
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

export function ModuleWebViewSurface({
  uri,
  views,
  loadKey = 0,
}: ModuleWebViewSurfaceProps): ReactNode {
  // The address whose frame has loaded; a new address shows the bar again.
  const [loaded, setLoaded] = useState<string | null>(null);
  // A frame that loaded while the browser was offline (between its offline and online
  // events) shows the browser's error page: it is made again when the browser is back online.
  const [generation, setGeneration] = useState(0);
  const offline = useRef(false);
  const loadedOffline = useRef(false);
  useEffect(() => {
    const wentOffline = (): void => {
      offline.current = true;
    };
    const online = (): void => {
      offline.current = false;
      if (!loadedOffline.current) return;
      loadedOffline.current = false;
      setLoaded(null);
      setGeneration((n) => n + 1);
    };
    globalThis.addEventListener?.('offline', wentOffline);
    globalThis.addEventListener?.('online', online);
    return () => {
      globalThis.removeEventListener?.('offline', wentOffline);
      globalThis.removeEventListener?.('online', online);
    };
  }, []);
  return (
    <View style={styles.fill}>
      {createElement('iframe', {
        // A new frame for a new key: the same address opened again loads again.
        key: `${loadKey}-${generation}`,
        src: uri,
        title: uri,
        style: frameStyle,
        onLoad: () => {
          loadedOffline.current = offline.current;
          setLoaded(uri);
        },
      })}
      {loaded !== uri ? <views.ProgressBar progress={null} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
