// The home page: the loading screen, the error screen, or the splash screen over the main
// content, by the controller's state.
import {
  type ReactElement,
  type ReactNode,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '../composition/app_context';
import { type AppServices } from '../composition/app_services';
import { argbToCss, colours } from '../theme/colour';
import { RetryButton } from '../widgets/retry_button';
import { FailureDisplay, ScreenErrorBoundary } from '../widgets/failure_display';
import { type HomePageStatus, _HomePageState } from './home_page_state';
import { type MainContent, _buildMainContent } from './main_content';
import { useNavigator } from '../composition/navigation';
import { requestNotificationPermissions } from '../composition/notifications';
import { reportUnhandledError } from '../lib/log';
import { unawaited } from '../lib/unawaited';
import { useEnclosingShellLifetime } from '../composition/shell_lifetime';
import { SplashScreen } from '../splash_screen';
import { strings } from '../strings/strings';

export function HomePage(): ReactNode {
  const services = useAppServices();
  return (
    <ScreenErrorBoundary log={services.log}>
      <HomePageBody services={services} />
    </ScreenErrorBoundary>
  );
}

type ReadyStatus = Extract<HomePageStatus, { kind: 'ready' }>;

/** A build in the ready state, as far as it got: `_buildMainContent` may throw part-way. */
interface ReadyBuild {
  status: ReadyStatus;
  requestsAppTopic: boolean;
  outcome: { content: MainContent } | { failure: unknown };
}

function buildReady(status: ReadyStatus, topInset: number): ReadyBuild {
  const build: ReadyBuild = { status, requestsAppTopic: false, outcome: { failure: null } };
  try {
    const content = _buildMainContent({
      plan: status.plan,
      topInset,
      onAppTopicRequest: () => {
        build.requestsAppTopic = true;
      },
    });
    build.outcome = { content };
  } catch (failure) {
    build.outcome = { failure };
  }
  return build;
}

function HomePageBody({ services }: { services: AppServices }): ReactNode {
  const [state] = useState(() => new _HomePageState(services));
  const status = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const insets = useSafeAreaInsets();
  const navigator = useNavigator();
  const lifetime = useEnclosingShellLifetime();

  useEffect(() => state.onCreate(lifetime), [state, lifetime]);

  const ready = status.kind === 'ready' ? buildReady(status, insets.top) : null;

  // What each build does besides drawing, after its commit: its log line and, in the ready
  // state, the app-wide topic request and the early mount of a single module page. A build
  // that failed still does what came before the failure, then reports it.
  useEffect(() => {
    if (ready !== null) {
      services.log(`Rendering splash screen with darkMode: ${ready.status.document.darkMode}`);
      if (ready.requestsAppTopic) {
        unawaited(
          requestNotificationPermissions(services, services.settings.appTopic),
          services.log,
        );
      }
      if ('failure' in ready.outcome) {
        reportUnhandledError(ready.outcome.failure, services.log);
      } else if (ready.outcome.content.kind === 'single') {
        navigator.mountBeneath(ready.outcome.content.element);
      }
    } else if (status.kind === 'failed') {
      services.log('Rendering error screen...');
    } else {
      services.log('Rendering loading screen...');
    }
  });

  if (ready !== null) {
    if ('failure' in ready.outcome) return <FailureDisplay error={ready.outcome.failure} />;
    return (
      <SplashScreen {...ready.status.plan.splash} mainContent={ready.outcome.content.element} />
    );
  }
  if (status.kind === 'failed') {
    return <ErrorScreen offline={status.offline === true} onRetry={() => state.retry()} />;
  }
  return <LoadingScreen />;
}

function LoadingScreen(): ReactElement {
  return (
    <View style={styles.centred} testID="loading-screen">
      <ActivityIndicator
        size="large"
        color={argbToCss(colours.primary)}
        aria-label={strings.loading}
      />
    </View>
  );
}

function ErrorScreen({
  offline,
  onRetry,
}: {
  offline: boolean;
  onRetry: () => void;
}): ReactElement {
  return (
    // Scrolls rather than clips when a large system font makes it taller than the screen.
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.centredContent}
      testID="error-screen"
    >
      {/* Read out when it replaces the spinner, which said only that something was loading. */}
      <View accessible role="alert" aria-live="assertive">
        <Text style={styles.errorText}>
          {offline ? strings.noConnection : strings.configurationFailed}
        </Text>
      </View>
      <RetryButton onPress={onRetry} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argbToCss(colours.surface),
  },
  screen: { flex: 1, backgroundColor: argbToCss(colours.surface) },
  centredContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: {
    fontSize: 16,
    color: argbToCss(colours.text),
    marginBottom: 16,
    textAlign: 'center',
  },
});
