// What a module web view shows over its page on both targets: the thin loading bar and the
// screen for a page that could not be loaded.
import { type ReactElement, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useOptionalAppServices } from '../composition/app_context';
import { argbToCss, colours } from '../theme/colour';
import { strings } from '../strings/strings';
import { RetryButton } from './retry_button';

/**
 * Why a page's own load failed: 'no network' when the view said so, 'load' for any other
 * failure to connect.
 */
export type PageLoadFailure = 'no network' | 'load';

/** A 3 px bar across the top of the view; `progress` from 0 to 1, or null when unknown. */
export function LoadProgressBar({ progress }: { progress: number | null }): ReactElement {
  // A page that has not reported yet still shows that it is on its way.
  const shown = progress === null ? 0.3 : Math.min(Math.max(progress, 0.05), 1);
  // The value read out is the page's own; an unknown one leaves the bar indeterminate.
  const now = progress === null ? undefined : Math.round(Math.min(Math.max(progress, 0), 1) * 100);
  return (
    <View
      style={styles.track}
      pointerEvents="none"
      testID="load-progress"
      accessible
      role="progressbar"
      aria-label={strings.pageLoading}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={now}
    >
      <View style={[styles.bar, { width: `${shown * 100}%` }]} />
    </View>
  );
}

/**
 * A page that failed for lack of network loads again once the network is back: the view said
 * so, or its load failed while the phone was offline. Only after the phone was seen offline,
 * so a network state that lags behind the view does not reload in a loop. Nothing else
 * reloads by itself, and a renderer that failed (no `failure`) never does.
 */
function useRetryWhenOnline(failure: PageLoadFailure | undefined, onRetry: () => void): void {
  const network = useOptionalAppServices()?.network;
  const retry = useRef(onRetry);
  useEffect(() => {
    retry.current = onRetry;
  }, [onRetry]);
  useEffect(() => {
    if (failure === undefined || network === undefined) return undefined;
    let live = true;
    let seenOffline = false;
    let detach: (() => void) | null = null;
    const wait = (): void => {
      detach = network.onChange((offline) => {
        if (offline) {
          seenOffline = true;
        } else if (seenOffline && live) {
          live = false;
          retry.current();
        }
      });
      if (!live) detach();
    };
    if (failure === 'no network') {
      wait();
    } else {
      network.isOffline().then(
        (offline) => {
          if (offline && live) wait();
        },
        () => undefined,
      );
    }
    return () => {
      live = false;
      detach?.();
    };
  }, [failure, network]);
}

/** In the module's place when its page failed to load; "Riprova" loads it again. */
export function PageErrorScreen({
  host,
  onRetry,
  failure,
}: {
  host: string;
  onRetry: () => void;
  failure?: PageLoadFailure;
}): ReactElement {
  useRetryWhenOnline(failure, onRetry);
  return (
    // Scrolls rather than clips when a large system font makes it taller than the view.
    <ScrollView
      style={styles.error}
      contentContainerStyle={styles.errorContent}
      testID="page-error"
    >
      {/* Read out when it appears: the page the user waited for is not coming. */}
      <View accessible role="alert" aria-live="assertive" style={styles.messages}>
        <Text style={styles.message}>{strings.pageFailed}</Text>
        {host !== '' ? <Text style={styles.host}>{host}</Text> : null}
      </View>
      <RetryButton onPress={onRetry} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', top: 0, left: 0, right: 0, height: 3 },
  bar: { height: 3, backgroundColor: argbToCss(colours.primary) },
  error: { ...StyleSheet.absoluteFill, backgroundColor: argbToCss(colours.surface) },
  errorContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  messages: { alignItems: 'center', marginBottom: 16 },
  message: { fontSize: 16, color: argbToCss(colours.text), marginBottom: 8, textAlign: 'center' },
  host: { fontSize: 14, color: argbToCss(colours.secondaryText), textAlign: 'center' },
});
