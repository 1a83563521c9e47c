// The failure display of a screen whose build failed: the error is reported on the log and a
// visible message takes the screen's place, while the rest of the app goes on.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorText } from '../errors';
import { type LogSink, reportUnhandledError } from '../lib/log';
import { strings } from '../strings/strings';
import { argbToCss, colours } from '../theme/colour';

export interface ScreenErrorBoundaryProps {
  children: ReactNode;
  log: LogSink;
}

interface ScreenErrorBoundaryState {
  failure: { error: unknown } | null;
}

export class ScreenErrorBoundary extends Component<
  ScreenErrorBoundaryProps,
  ScreenErrorBoundaryState
> {
  override state: ScreenErrorBoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): ScreenErrorBoundaryState {
    return { failure: { error } };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportUnhandledError(error, this.props.log);
  }

  override render(): ReactNode {
    const { failure } = this.state;
    return failure === null ? this.props.children : <FailureDisplay error={failure.error} />;
  }
}

export function FailureDisplay({ error }: { error: unknown }): ReactNode {
  return (
    // Scrolls rather than clips a long error under a large system font.
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="screen-failure"
    >
      <View accessible role="alert" aria-live="assertive">
        <Text style={styles.title}>{strings.screenFailed}</Text>
        <Text style={styles.detail}>{errorText(error)}</Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: argbToCss(colours.failureSurface) },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  title: {
    color: argbToCss(colours.failureTitle),
    fontSize: 18,
    fontWeight: '500',
    marginBottom: 8,
  },
  detail: { color: argbToCss(colours.failureDetail), fontSize: 14 },
});
