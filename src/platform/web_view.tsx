// The embedded web view of a module page on Android (react-native-webview). The web preview's
// twin, web_view.web.tsx, shows the page in an iframe.
import { type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';
import { BackHandler, Linking, StyleSheet } from 'react-native';
import WebView from 'react-native-webview';
import {
  type ShouldStartLoadRequest,
  type WebViewNavigation,
} from 'react-native-webview/lib/WebViewTypes';

import { type LogSink, consoleLog } from './log';
import { unawaited } from './unawaited';

export interface ModuleWebViewSurfaceProps {
  /** The address to load; the page is loaded again only when it changes. */
  uri: string;
  /** Whether this view is the one on screen (its tab is selected); it then owns the back key. */
  visible?: boolean;
  log?: LogSink;
}

// Schemes the page itself works with; every other one belongs to an app of the system.
const IN_VIEW_SCHEMES = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript']);
// Every address reaches our own callback: the library's default list would hand non-http
// addresses to the system itself, and only after asking canOpenURL.
const ALL_ORIGINS = ['*'];

function schemeOf(url: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match?.[1] !== undefined ? match[1].toLowerCase() : null;
}

/** Whether a navigation the page starts stays in the view; other schemes go to the system. */
export function staysInView(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === null || IN_VIEW_SCHEMES.has(scheme);
}

export function ModuleWebViewSurface({
  uri,
  visible = true,
  log = consoleLog,
}: ModuleWebViewSurfaceProps): ReactNode {
  const webViewRef = useRef<WebView>(null);
  const canGoBackRef = useRef(false);
  // A new source object would make the view load its page again.
  const source = useMemo(() => ({ uri }), [uri]);

  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest): boolean => {
      if (staysInView(request.url)) return true;
      // tel:, mailto:, intent: and the like would end on an error page inside the view.
      unawaited(async () => Linking.openURL(request.url), log);
      return false;
    },
    [log],
  );

  const onNavigationStateChange = useCallback((state: WebViewNavigation) => {
    canGoBackRef.current = state.canGoBack;
  }, []);

  useEffect(() => {
    if (!visible) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!canGoBackRef.current || webViewRef.current === null) return false;
      webViewRef.current.goBack();
      return true;
    });
    return () => subscription.remove();
  }, [visible]);

  return (
    <WebView
      ref={webViewRef}
      source={source}
      style={styles.fill}
      containerStyle={styles.fill}
      originWhitelist={ALL_ORIGINS}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onNavigationStateChange={onNavigationStateChange}
      // The library's defaults, written out so the settings of a module view read here.
      javaScriptEnabled
      domStorageEnabled
      // With no onOpenWindow handler, a page's new windows (target=_blank, window.open) open
      // in the system browser.
      setSupportMultipleWindows
      // Overview mode with a wide viewport (both follow this one flag on Android).
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      // Not a default: Android's WebSettings start with this off.
      javaScriptCanOpenWindowsAutomatically
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
