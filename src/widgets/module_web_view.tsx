// A module page in the platform's web view, on both targets: what its events mean for the
// page. Which navigations leave for another app, an intent: link's fallback address, the
// failure screen and the loading bar, which view owns the back key, a lost renderer made again.
import {
  type ReactNode,
  type RefObject,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { afterRendererLoss, hostOf, staysInView } from '../core/module_page';
import { type LogSink } from '../lib/log';
import { unawaited } from '../lib/unawaited';
import { onBackKey } from '../platform/back_key';
import { openOutside } from '../platform/open_outside';
import {
  type PageLoadError,
  type PageSource,
  PlatformWebView,
  type PlatformWebViewHandle,
} from '../platform/web_view';
import { type WebPermission } from '../settings/settings_rules';
import { strings } from '../strings/strings';
import { LoadProgressBar, type PageLoadFailure, PageErrorScreen } from './page_load_views';

/** What the module views may let pages ask of the device; the screens that hold them provide it. */
export const WebPermissionsContext = createContext<readonly WebPermission[]>([]);

export interface ModuleWebViewSurfaceProps {
  /** The address to load; the page is loaded again only when it changes. */
  uri: string;
  /** Whether this view is the one on screen (its tab is selected); it then owns the back key. */
  visible?: boolean;
  /** A new key loads `uri` again, also when it is unchanged (an address opened from outside). */
  loadKey?: number;
  log: LogSink;
}

const DOWNLOAD_TEXTS = {
  started: strings.downloading,
  noStoragePermission: strings.noStoragePermission,
};

/**
 * When the system kills a renderer the native view is dead for good (Android lets nothing more
 * be done with it): a new view is made at the module's address, unless the last one was made
 * too short a time ago.
 */
function useRendererRecovery(log: LogSink): {
  generation: number;
  failed: boolean;
  onRendererGone: (didCrash: boolean) => void;
  retry: () => void;
} {
  const [generation, setGeneration] = useState(0);
  const [failed, setFailed] = useState(false);
  const lastRecreation = useRef<number | null>(null);
  const onRendererGone = useCallback(
    (didCrash: boolean) => {
      const how = didCrash ? 'crashed' : 'was killed';
      const now = Date.now();
      if (afterRendererLoss(lastRecreation.current, now) === 'give up') {
        log(`Web page renderer ${how} again; the page is not loaded again`);
        setFailed(true);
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
    setFailed(false);
    setGeneration((n) => n + 1);
  }, []);
  return { generation, failed, onRendererGone, retry };
}

export function ModuleWebViewSurface({
  uri,
  visible = true,
  loadKey = 0,
  log,
}: ModuleWebViewSurfaceProps): ReactNode {
  const renderer = useRendererRecovery(log);
  if (renderer.failed) {
    return (
      <View style={styles.fill}>
        <PageErrorScreen host={hostOf(uri)} onRetry={renderer.retry} />
      </View>
    );
  }
  return (
    <ModuleWebView
      key={renderer.generation}
      uri={uri}
      visible={visible}
      loadKey={loadKey}
      log={log}
      onRendererGone={renderer.onRendererGone}
    />
  );
}

/**
 * What the view loads, and its answer to a navigation the page starts: tel:, mailto:, intent:
 * and the like go to the system; an intent: link's fallback address loads in this view until
 * the module's own source changes.
 */
function useOutsideLinks(
  uri: string,
  loadKey: number,
  log: LogSink,
): { source: PageSource; onShouldStartLoad: (url: string) => boolean } {
  // A new source object makes the view load its page again: a new address, or a new key.
  const moduleSource = useMemo(() => ({ uri, loadKey }), [uri, loadKey]);
  const [fallback, setFallback] = useState<{ for: PageSource; source: PageSource } | null>(null);
  const source = fallback?.for === moduleSource ? fallback.source : moduleSource;
  const onShouldStartLoad = useCallback(
    (url: string): boolean => {
      if (staysInView(url)) return true;
      // Handed to the view, they would end on an error page inside it.
      const loadInView = (address: string): void =>
        setFallback({ for: moduleSource, source: { uri: address, loadKey: moduleSource.loadKey } });
      unawaited(openOutside(url, { log, loadInView }), log);
      return false;
    },
    [log, moduleSource],
  );
  return { source, onShouldStartLoad };
}

interface PageLoad {
  /** The loading bar's progress from 0 to 1 (null: unknown); null when no bar shows. */
  bar: { progress: number | null } | null;
  failed: { host: string; failure: PageLoadFailure } | null;
  onProgress: (progress: number | null) => void;
  onLoad: () => void;
  onLoadEnd: () => void;
  onError: (error: PageLoadError) => void;
  retry: () => void;
}

/** The loading bar and the failure screen of the view's page, from the view's events. */
function usePageLoad(view: RefObject<PlatformWebViewHandle | null>): PageLoad {
  const [failed, setFailed] = useState<PageLoad['failed']>(null);
  const [bar, setBar] = useState<PageLoad['bar']>({ progress: 0 });
  const onProgress = useCallback((progress: number | null) => {
    setBar(progress !== null && progress >= 1 ? null : { progress });
  }, []);
  // The library reports a failed load as a finish (onLoad, onLoadEnd), then the error
  // (onError, onLoadEnd): the finish clears the screen of an earlier failure, the error shows
  // it again.
  const onLoad = useCallback(() => setFailed(null), []);
  const onLoadEnd = useCallback(() => setBar(null), []);
  const onError = useCallback(
    ({ url, canGoBack, noNetwork }: PageLoadError) => {
      if (!staysInView(url)) {
        // The web view gives JavaScript 250 ms to answer for a link, then loads it itself: an
        // address handed to another app then fails in the view. The page the user was on is one
        // back; "Riprova" would only load the address again, which the view never loads.
        if (canGoBack) view.current?.goBack();
        return;
      }
      setFailed({ host: hostOf(url), failure: noNetwork ? 'no network' : 'load' });
    },
    [view],
  );
  const retry = useCallback(() => {
    setFailed(null);
    setBar({ progress: 0 });
    view.current?.reload();
  }, [view]);
  return { bar, failed, onProgress, onLoad, onLoadEnd, onError, retry };
}

/** The view on screen owns the back key: it goes back in the page's history while it can. */
function useBackKey(
  visible: boolean,
  view: RefObject<PlatformWebViewHandle | null>,
): (canGoBack: boolean) => void {
  const canGoBack = useRef(false);
  useEffect(() => {
    if (!visible) return undefined;
    return onBackKey(() => {
      if (!canGoBack.current || view.current === null) return false;
      view.current.goBack();
      return true;
    });
  }, [visible, view]);
  return useCallback((now: boolean) => {
    canGoBack.current = now;
  }, []);
}

function ModuleWebView({
  uri,
  visible,
  loadKey,
  log,
  onRendererGone,
}: Required<ModuleWebViewSurfaceProps> & {
  onRendererGone: (didCrash: boolean) => void;
}): ReactNode {
  const view = useRef<PlatformWebViewHandle>(null);
  const webPermissions = useContext(WebPermissionsContext);
  const { source, onShouldStartLoad } = useOutsideLinks(uri, loadKey, log);
  const load = usePageLoad(view);
  const onCanGoBack = useBackKey(visible, view);
  return (
    <View style={styles.fill}>
      <PlatformWebView
        ref={view}
        source={source}
        geolocationEnabled={webPermissions.includes('location')}
        downloadTexts={DOWNLOAD_TEXTS}
        onShouldStartLoad={onShouldStartLoad}
        onCanGoBack={onCanGoBack}
        onProgress={load.onProgress}
        onLoad={load.onLoad}
        onLoadEnd={load.onLoadEnd}
        onError={load.onError}
        onRendererGone={onRendererGone}
      />
      {load.bar !== null && load.failed === null ? (
        <LoadProgressBar progress={load.bar.progress} />
      ) : null}
      {load.failed !== null ? (
        <PageErrorScreen
          host={load.failed.host}
          failure={load.failed.failure}
          onRetry={load.retry}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
