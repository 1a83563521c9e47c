// The embedded web view of a module page on Android (react-native-webview). The web preview's
// twin, web_view.web.tsx, shows the page in an iframe.
import {
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';
import {
  type ShouldStartLoadRequest,
  type WebViewErrorEvent,
  type WebViewNavigation,
  type WebViewProgressEvent,
  type WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { WEB_SCHEMES } from '../lib/web_address';
import { type LogSink } from '../lib/log';
import { unawaited } from '../lib/unawaited';
import { parseUri, schemeOf } from '../lib/uri';
import { strings } from '../strings/strings';
import { openOutside as openOutsideApp } from './open_outside';
import {
  type PageLoadFailure,
  type PageLoadViews,
  WebPermissionsContext,
} from './web_view_options';

export interface ModuleWebViewSurfaceProps {
  /** The address to load; the page is loaded again only when it changes. */
  uri: string;
  /** Whether this view is the one on screen (its tab is selected); it then owns the back key. */
  visible?: boolean;
  /** A new key loads `uri` again, also when it is unchanged (an address opened from outside). */
  loadKey?: number;
  log: LogSink;
  views: PageLoadViews;
}

// Schemes the page itself works with; every other one belongs to an app of the system.
const IN_VIEW_SCHEMES = new Set([...WEB_SCHEMES, 'about', 'data', 'blob', 'javascript']);
// Every address reaches our own callback: the library's default list would hand non-http
// addresses to the system itself, and only after asking canOpenURL.
const ALL_ORIGINS = ['*'];

/** Whether a navigation the page starts stays in the view; other schemes go to the system. */
function staysInView(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === null || IN_VIEW_SCHEMES.has(scheme);
}

function hostOf(url: string): string {
  try {
    return parseUri(url).host ?? url;
  } catch {
    return url;
  }
}

// Chromium's error for a load made while the device has no network at all.
const NO_NETWORK = 'net::ERR_INTERNET_DISCONNECTED';

// Reloading is shown by the progress bar; the library's white spinner would hide the page.
const renderNoLoadingView = (): ReactElement => <View />;

// The app's web views share one renderer process: when it goes, every view is made again. One
// that goes again this soon after is failing for good (low memory, a page that crashes it, the
// system reclaiming a background app): the page's failure screen stops an endless reload loop.
const RENDERER_LOSS_WINDOW_MS = 10_000;

export function ModuleWebViewSurface({
  uri,
  visible = true,
  loadKey = 0,
  log,
  views,
}: ModuleWebViewSurfaceProps): ReactNode {
  // When the system kills a renderer the native view is dead for good (Android lets nothing
  // more be done with it): a new view is made at the module's address.
  const [generation, setGeneration] = useState(0);
  const [rendererFailed, setRendererFailed] = useState(false);
  const lastRecreation = useRef<number | null>(null);
  const onRendererGone = useCallback(
    (didCrash: boolean) => {
      const how = didCrash ? 'crashed' : 'was killed';
      const now = Date.now();
      const last = lastRecreation.current;
      if (last !== null && now - last < RENDERER_LOSS_WINDOW_MS) {
        log(`Web page renderer ${how} again; the page is not loaded again`);
        setRendererFailed(true);
        return;
      }
      lastRecreation.current = now;
      log(`Web page renderer ${how}; loading the module again`);
      setGeneration((n) => n + 1);
    },
    [log],
  );
  const retry = useCallback(() => {
    lastRecreation.current = Date.now();
    setRendererFailed(false);
    setGeneration((n) => n + 1);
  }, []);
  if (rendererFailed) {
    return (
      <View style={styles.fill}>
        <views.ErrorScreen host={hostOf(uri)} onRetry={retry} />
      </View>
    );
  }
  return (
    <ModuleWebView
      key={generation}
      uri={uri}
      visible={visible}
      loadKey={loadKey}
      log={log}
      views={views}
      onRendererGone={onRendererGone}
    />
  );
}

function ModuleWebView({
  uri,
  visible,
  loadKey,
  log,
  views,
  onRendererGone,
}: Required<ModuleWebViewSurfaceProps> & {
  onRendererGone: (didCrash: boolean) => void;
}): ReactNode {
  const webViewRef = useRef<WebView>(null);
  const canGoBackRef = useRef(false);
  const webPermissions = useContext(WebPermissionsContext);
  // A new source object makes the view load its page again: a new address, or a new key.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the key only renews the object
  const moduleSource = useMemo(() => ({ uri }), [uri, loadKey]);
  // An intent: link's fallback address, loaded in this view; dropped when the address changes.
  const [fallback, setFallback] = useState<{ for: object; source: { uri: string } } | null>(null);
  const source = fallback?.for === moduleSource ? fallback.source : moduleSource;
  const [failed, setFailed] = useState<{ host: string; failure: PageLoadFailure } | null>(null);
  const [progress, setProgress] = useState<number | null>(0);

  const openOutside = useCallback(
    (url: string) => {
      const loadInView = (address: string): void =>
        setFallback({ for: moduleSource, source: { uri: address } });
      unawaited(openOutsideApp(url, { log, loadInView }), log);
    },
    [log, moduleSource],
  );

  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest): boolean => {
      if (staysInView(request.url)) return true;
      // tel:, mailto:, intent: and the like would end on an error page inside the view.
      openOutside(request.url);
      return false;
    },
    [openOutside],
  );

  const onNavigationStateChange = useCallback((state: WebViewNavigation) => {
    canGoBackRef.current = state.canGoBack;
  }, []);

  const onLoadProgress = useCallback((event: WebViewProgressEvent) => {
    const value = event.nativeEvent.progress;
    setProgress(value >= 1 ? null : value);
  }, []);

  // The library reports a failed load as a finish (onLoad, onLoadEnd), then the error
  // (onError, onLoadEnd): the finish clears the screen of an earlier failure, the error shows
  // it again.
  const onLoad = useCallback(() => setFailed(null), []);
  const onLoadEnd = useCallback(() => setProgress(null), []);

  const onError = useCallback((event: WebViewErrorEvent) => {
    // Our own screen instead of the library's error view; HTTP errors never come here.
    event.preventDefault();
    const { url, canGoBack, description } = event.nativeEvent;
    if (!staysInView(url)) {
      // The web view gives JavaScript 250 ms to answer for a link, then loads it itself: an
      // address handed to another app then fails in the view. The page the user was on is one
      // back; "Riprova" would only load the address again, which the view never loads.
      if (canGoBack) webViewRef.current?.goBack();
      return;
    }
    setFailed({
      host: hostOf(url),
      failure: description.includes(NO_NETWORK) ? 'no network' : 'load',
    });
  }, []);

  const onRenderProcessGone = useCallback(
    (event: WebViewRenderProcessGoneEvent) => onRendererGone(event.nativeEvent.didCrash),
    [onRendererGone],
  );

  const retry = useCallback(() => {
    setFailed(null);
    setProgress(0);
    webViewRef.current?.reload();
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
    <View style={styles.fill}>
      <WebView
        ref={webViewRef}
        source={source}
        style={styles.fill}
        containerStyle={styles.fill}
        originWhitelist={ALL_ORIGINS}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onNavigationStateChange={onNavigationStateChange}
        onLoadProgress={onLoadProgress}
        onLoad={onLoad}
        onLoadEnd={onLoadEnd}
        onError={onError}
        renderLoading={renderNoLoadingView}
        onRenderProcessGone={onRenderProcessGone}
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
        // Off, the web view refuses every page's position request without asking.
        geolocationEnabled={webPermissions.includes('location')}
        downloadingMessage={strings.downloading}
        lackPermissionToDownloadMessage={strings.noStoragePermission}
      />
      {progress !== null && failed === null ? <views.ProgressBar progress={progress} /> : null}
      {failed !== null ? (
        <views.ErrorScreen host={failed.host} failure={failed.failure} onRetry={retry} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
