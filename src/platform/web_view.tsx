// The embedded web view of a module page on Android (react-native-webview): the native view
// with the module settings, its events handed up as they come. What they mean for the page is
// the app's (widgets/module_web_view.tsx). The web preview's twin, web_view.web.tsx, is a frame.
import {
  type ReactElement,
  type ReactNode,
  type Ref,
  useCallback,
  useImperativeHandle,
  useMemo,
  useRef,
} from 'react';
import { StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';
import {
  type AndroidWebViewProps,
  type ShouldStartLoadRequest,
  type WebViewErrorEvent,
  type WebViewNavigation,
  type WebViewProgressEvent,
  type WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

/** A load asked of the view: a new object loads `uri` again, also when it is unchanged. */
export interface PageSource {
  readonly uri: string;
  /** Renewed when the same address is asked for again (an address opened from outside). */
  readonly loadKey: number;
}

/** A load that failed before any page came (HTTP errors are the site's own page). */
export interface PageLoadError {
  url: string;
  /** Whether the view has a page one back. */
  canGoBack: boolean;
  /** The view said the device has no network at all. */
  noNetwork: boolean;
}

export interface PlatformWebViewHandle {
  goBack(): void;
  reload(): void;
}

export interface PlatformWebViewProps {
  source: PageSource;
  ref?: Ref<PlatformWebViewHandle>;
  /** Whether a page may ask for the device's position. */
  geolocationEnabled: boolean;
  /** The toasts of a download: started, and refused for lack of the storage permission. */
  downloadTexts: { started: string; noStoragePermission: string };
  /** Asked for each navigation the page starts: true lets it load in the view. */
  onShouldStartLoad(url: string): boolean;
  onCanGoBack(canGoBack: boolean): void;
  /** The load's progress from 0 to 1; null when the view cannot tell. */
  onProgress(progress: number | null): void;
  onLoad(): void;
  onLoadEnd(): void;
  onError(error: PageLoadError): void;
  onRendererGone(didCrash: boolean): void;
}

// Every address reaches our own callback: the library's default list would hand non-http
// addresses to the system itself, and only after asking canOpenURL.
const ALL_ORIGINS = ['*'];

// Chromium's error for a load made while the device has no network at all.
const NO_NETWORK = 'net::ERR_INTERNET_DISCONNECTED';

// Reloading is shown by the app's progress bar; the library's white spinner would hide the page.
const renderNoLoadingView = (): ReactElement => <View />;

type LibraryEvents = Pick<
  AndroidWebViewProps,
  | 'onShouldStartLoadWithRequest'
  | 'onNavigationStateChange'
  | 'onLoadProgress'
  | 'onError'
  | 'onRenderProcessGone'
>;

/** The library's events in the props' terms; each keeps its identity while its prop does. */
function useLibraryEvents({
  onShouldStartLoad,
  onCanGoBack,
  onProgress,
  onError,
  onRendererGone,
}: PlatformWebViewProps): LibraryEvents {
  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) => onShouldStartLoad(request.url),
    [onShouldStartLoad],
  );
  const onNavigationStateChange = useCallback(
    (state: WebViewNavigation) => onCanGoBack(state.canGoBack),
    [onCanGoBack],
  );
  const onLoadProgress = useCallback(
    (event: WebViewProgressEvent) => onProgress(event.nativeEvent.progress),
    [onProgress],
  );
  const onLibraryError = useCallback(
    (event: WebViewErrorEvent) => {
      // The app's own screen instead of the library's error view.
      event.preventDefault();
      const { url, canGoBack, description } = event.nativeEvent;
      onError({ url, canGoBack, noNetwork: description.includes(NO_NETWORK) });
    },
    [onError],
  );
  const onRenderProcessGone = useCallback(
    (event: WebViewRenderProcessGoneEvent) => onRendererGone(event.nativeEvent.didCrash),
    [onRendererGone],
  );
  return {
    onShouldStartLoadWithRequest,
    onNavigationStateChange,
    onLoadProgress,
    onError: onLibraryError,
    onRenderProcessGone,
  };
}

export function PlatformWebView(props: PlatformWebViewProps): ReactNode {
  const { source, ref, geolocationEnabled, downloadTexts, onLoad, onLoadEnd } = props;
  const webViewRef = useRef<WebView>(null);
  useImperativeHandle(
    ref,
    () => ({
      goBack: () => webViewRef.current?.goBack(),
      reload: () => webViewRef.current?.reload(),
    }),
    [],
  );
  // The library loads its page again for a new source object.
  const librarySource = useMemo(() => ({ uri: source.uri }), [source]);
  return (
    <WebView
      ref={webViewRef}
      source={librarySource}
      style={styles.fill}
      containerStyle={styles.fill}
      originWhitelist={ALL_ORIGINS}
      {...useLibraryEvents(props)}
      onLoad={onLoad}
      onLoadEnd={onLoadEnd}
      renderLoading={renderNoLoadingView}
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
      geolocationEnabled={geolocationEnabled}
      downloadingMessage={downloadTexts.started}
      lackPermissionToDownloadMessage={downloadTexts.noStoragePermission}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
