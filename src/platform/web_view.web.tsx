// Replaces web_view.tsx in the web preview, which shows a module page in an iframe: the browser
// itself lets every navigation inside the frame proceed, and its own back button walks the frame's
// history. A frame reports no progress and no failure: only its load event is handed up.
import { type ReactNode, createElement, useEffect, useLayoutEffect, useRef, useState } from 'react';

// A type-only import: at run time './web_view' would be this file again.
import type { PlatformWebViewProps } from './web_view';

const frameStyle = {
  width: '100%',
  height: '100%',
  borderWidth: 0,
  borderStyle: 'none',
  display: 'block',
} as const;

/**
 * A frame that loaded while the browser was offline (between its offline and online events)
 * shows the browser's own error page, and says nothing of it: the frame is made again when the
 * browser is back online. Returns the frame's generation and what to call at its load.
 */
function useNewFrameWhenOnline(): { generation: number; loaded: () => void } {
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
      setGeneration((n) => n + 1);
    };
    globalThis.addEventListener?.('offline', wentOffline);
    globalThis.addEventListener?.('online', online);
    return () => {
      globalThis.removeEventListener?.('offline', wentOffline);
      globalThis.removeEventListener?.('online', online);
    };
  }, []);
  const loaded = (): void => {
    loadedOffline.current = offline.current;
  };
  return { generation, loaded };
}

export function PlatformWebView({
  source,
  onProgress,
  onLoad,
  onLoadEnd,
}: PlatformWebViewProps): ReactNode {
  const { generation, loaded } = useNewFrameWhenOnline();
  // A frame's load is under way, how far unknown, from when it gets an address until its load
  // event; before paint, so the bar shows with the frame.
  useLayoutEffect(() => onProgress(null), [source.uri, generation, onProgress]);
  return createElement('iframe', {
    // A new frame for a new key: the same address opened again loads again.
    key: `${source.loadKey}-${generation}`,
    src: source.uri,
    title: source.uri,
    style: frameStyle,
    onLoad: () => {
      loaded();
      onLoad();
      onLoadEnd();
    },
  });
}
