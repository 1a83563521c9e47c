// The app's spine: start-up, the application shell and the home page controller.
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import {
  type ReactElement,
  type ReactNode,
  createContext,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useState,
} from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppServicesProvider, useAppServices } from './app_context';
import { type AppServices } from './app_services';
import { argbToCss, PRIMARY_COLOUR } from './colour';
import { AppException, errorText } from './errors';
import { FailureDisplay, ScreenErrorBoundary } from './failure_display';
import { getDeviceId } from './helpers/device_helper';
import { type MainContent, _buildMainContent } from './main_content';
import { type Document, type Module } from './models/config_response';
import { NavigationStack, useNavigator } from './navigation';
import {
  _firebaseMessagingBackgroundHandler,
  createForegroundMessageListener,
  requestNotificationPermissions,
} from './notifications';
import { reportUnhandledError } from './lib/log';
import { unawaited } from './lib/unawaited';
import { ApiService } from './services/api_service';
import { SplashScreen } from './splash_screen';

export { _firebaseMessagingBackgroundHandler, requestNotificationPermissions };

const LOGIN_ACCEPTED_COLOUR = 0xff4caf50;
const LOGIN_REFUSED_COLOUR = 0xfff44336;
const WHITE = 0xffffffff;

/**
 * Brings the platform services up in order, then shows the shell. The root component is
 * registered at once (Android asks for it as soon as the bundle has run) and stays empty
 * until every step has ended; a failing step leaves it empty and is reported.
 *
 * The push client's steps run before `main` returns: a message that wakes a killed app starts
 * the headless task right after the bundle's first run, and the handler must be set by then.
 */
export function main(services: () => AppServices): void {
  let show: ((services: AppServices) => void) | undefined;
  let ready: AppServices | undefined;
  function Root(): ReactNode {
    const [started, setStarted] = useState<AppServices | undefined>(ready);
    useEffect(() => {
      show = setStarted;
      if (ready !== undefined) setStarted(ready);
      return () => {
        show = undefined;
      };
    }, []);
    return started === undefined ? null : <MyApp services={started} />;
  }
  registerRootComponent(Root);
  let bound: AppServices;
  try {
    bound = services();
    startPushClient(bound);
  } catch (error) {
    reportUnhandledError(error);
    return;
  }
  unawaited(async () => {
    await bound.localNotifications.initialize();
    ready = bound;
    show?.(bound);
  }, bound.log);
}

/** Start-up steps 2 and 3: the push client's default app, then the background handler. */
function startPushClient(services: AppServices): void {
  services.push.initializeApp();
  services.push.setBackgroundMessageHandler((message) =>
    _firebaseMessagingBackgroundHandler(message, services.log),
  );
}

/**
 * What lives as long as the shell's tree: the activity's life, not the home page's. The home
 * page hands over to the main content and goes, but its foreground listener must stay; when
 * Android destroys the activity the tree is unmounted and the listener goes with it, so that a
 * re-created activity's home page attaches the only one.
 */
interface ShellLifetime {
  keep(release: () => void): void;
}

const ShellLifetimeContext = createContext<ShellLifetime>({ keep: () => undefined });

function useShellLifetime(): ShellLifetime {
  const [releases] = useState<Array<() => void>>(() => []);
  useEffect(
    () => () => {
      for (const release of releases.splice(0)) release();
    },
    [releases],
  );
  return useMemo(() => ({ keep: (release) => void releases.push(release) }), [releases]);
}

/** The application shell: title "Dynamic WebView", theme primary 0xFF2196F3, home page. */
export function MyApp({ services }: { services: AppServices }): ReactNode {
  const lifetime = useShellLifetime();
  return (
    <ShellLifetimeContext.Provider value={lifetime}>
      <ShellContent services={services} />
    </ShellLifetimeContext.Provider>
  );
}

function ShellContent({ services }: { services: AppServices }): ReactNode {
  return (
    <AppServicesProvider services={services}>
      <SafeAreaProvider>
        <RootSiblingParent>
          <StatusBar style="auto" />
          <NavigationStack initial={<HomePage />} />
        </RootSiblingParent>
      </SafeAreaProvider>
    </AppServicesProvider>
  );
}

export function HomePage(): ReactNode {
  const services = useAppServices();
  return (
    <ScreenErrorBoundary log={services.log}>
      <HomePageBody services={services} />
    </ScreenErrorBoundary>
  );
}

/** The home page's controller: the device identifier, the document and the load. */
export class _HomePageState {
  isLoading = true;
  document: Document | null = null;
  deviceId: string | null = null;

  constructor(
    private readonly services: AppServices,
    private readonly rebuild: () => void,
  ) {}

  /**
   * When the home page is created: start the load, then listen for foreground messages.
   * Returns the listener's detach, for the owner of the activity's life.
   */
  onCreate(): () => void {
    unawaited(this.initialize(), this.services.log);
    return this.services.push.onMessage(createForegroundMessageListener(this.services));
  }

  async initialize(): Promise<void> {
    const { log } = this.services;
    let id: string | null;
    try {
      id = await getDeviceId(this.services.deviceInfo);
    } catch (error) {
      this.endLoadingWithoutDocument();
      throw error;
    }
    log(`Device ID: ${id ?? 'null'}`);
    this.deviceId = id;
    this.rebuild();
    if (this.deviceId === null) {
      log('Device ID not available. Cannot proceed.');
      this.endLoadingWithoutDocument();
      return;
    }
    log(`Device id: ${this.deviceId}, Proceeding to fetch the document...`);
    unawaited(this.fetchDocument(this.deviceId), log);
    unawaited(requestNotificationPermissions(this.services, this.deviceId), log);
  }

  async fetchDocument(deviceId: string): Promise<void> {
    const api = new ApiService(this.services);
    try {
      const document = await api.fetchApiEndpoints();
      const firstActive = document.getActiveModules()[0];
      if (firstActive !== undefined && firstActive.needsAuth === '1') {
        await this.deviceLogin(document, firstActive, deviceId);
      }
      this.document = document;
      this.isLoading = false;
      this.rebuild();
    } catch (error) {
      this.services.log(`Error fetching data: ${errorText(error)}`);
      this.endLoadingWithoutDocument();
    }
  }

  /** "Riprova": the user asks for the load again after it failed. */
  retry(): void {
    if (this.isLoading || this.document !== null) return;
    this.isLoading = true;
    this.rebuild();
    if (this.deviceId === null) {
      unawaited(this.initialize(), this.services.log);
    } else {
      unawaited(this.fetchDocument(this.deviceId), this.services.log);
    }
  }

  private async deviceLogin(document: Document, module: Module, deviceId: string): Promise<void> {
    const { log, toaster } = this.services;
    log('First module requires authentication. Sending login request...');
    if (module.loginEndpoint === null) {
      throw new AppException('The first active module has no login_endpoint');
    }
    const loginAddress = `${document.baseWebUrl}/${module.loginEndpoint}`;
    log(`Constructed loginEndpoint: ${loginAddress}`);
    log(`device id: ${deviceId}`);
    const accepted = await new ApiService(this.services).sendLoginRequest(deviceId, loginAddress);
    unawaited(
      async () =>
        toaster.show({
          message: accepted ? 'Accesso eseguito' : 'Sessione Scaduta',
          backgroundColor: accepted ? LOGIN_ACCEPTED_COLOUR : LOGIN_REFUSED_COLOUR,
          textColor: WHITE,
        }),
      log,
    );
  }

  private endLoadingWithoutDocument(): void {
    this.isLoading = false;
    this.rebuild();
  }
}

/** A build in the ready state, as far as it got: `_buildMainContent` may throw part-way. */
interface ReadyBuild {
  document: Document;
  requestsAppTopic: boolean;
  outcome: { content: MainContent } | { failure: unknown };
}

function buildReady(document: Document, deviceId: string, topInset: number): ReadyBuild {
  const build: ReadyBuild = { document, requestsAppTopic: false, outcome: { failure: null } };
  try {
    const content = _buildMainContent({
      document,
      deviceId,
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
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _HomePageState(services, rebuild));
  const insets = useSafeAreaInsets();
  const navigator = useNavigator();
  const lifetime = useContext(ShellLifetimeContext);

  useEffect(() => {
    lifetime.keep(state.onCreate());
  }, [state, lifetime]);

  const document = state.document;
  const ready =
    !state.isLoading && document !== null && state.deviceId !== null
      ? buildReady(document, state.deviceId, insets.top)
      : null;
  const failed = !state.isLoading && document === null;

  // What each build does besides drawing, after its commit: its log line and, in the ready
  // state, the app-wide topic request and the early mount of a single module page. A build
  // that failed still does what came before the failure, then reports it.
  useEffect(() => {
    if (ready !== null) {
      services.log(`Rendering splash screen with darkMode: ${ready.document.darkMode}`);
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
    } else if (failed) {
      services.log('Rendering error screen...');
    } else {
      services.log('Rendering loading screen...');
    }
  });

  if (ready !== null) {
    if ('failure' in ready.outcome) return <FailureDisplay error={ready.outcome.failure} />;
    return (
      <SplashScreen
        logoUrl={ready.document.logo}
        isDarkMode={ready.document.darkMode === '1'}
        mainContent={ready.outcome.content.element}
      />
    );
  }
  if (failed) return <ErrorScreen onRetry={() => state.retry()} />;
  return <LoadingScreen />;
}

function LoadingScreen(): ReactElement {
  return (
    <View style={styles.centred} testID="loading-screen">
      <ActivityIndicator size="large" color={argbToCss(PRIMARY_COLOUR)} />
    </View>
  );
}

function ErrorScreen({ onRetry }: { onRetry: () => void }): ReactElement {
  return (
    <View style={styles.centred} testID="error-screen">
      <Text style={styles.errorText}>Impossibile caricare la configurazione.</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Text style={styles.buttonText}>Riprova</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  errorText: { fontSize: 16, color: '#212121', marginBottom: 16, textAlign: 'center' },
  button: {
    backgroundColor: argbToCss(PRIMARY_COLOUR),
    borderRadius: 4,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  buttonPressed: { opacity: 0.8 },
  buttonText: { color: '#FFFFFF', fontSize: 14, fontWeight: '500', letterSpacing: 1.25 },
});
