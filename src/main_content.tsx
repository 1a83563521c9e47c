// The main content: the screen the app shows for the rest of its run once the splash is over.
import { type ReactElement, type ReactNode, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBar } from './app_bar';
import { useAppServices } from './app_context';
import { useScreenBottomInset } from './bottom_inset';
import { argbToCss, parseConfigurationColour } from './colour';
import { ScreenErrorBoundary } from './failure_display';
import { type Document, type Module } from './models/config_response';
import { ModulesPage, buildModuleWebView } from './modules_page';
import { decorateAddress, parseUri, requireScheme } from './lib/uri';
import { WebPermissionsContext } from './platform/web_view_options';

export interface MainContent {
  kind: 'single' | 'modules';
  element: ReactElement;
}

export interface MainContentInput {
  document: Document;
  deviceId: string;
  /** The top system inset at the home page, measured now. */
  topInset: number;
  /**
   * Called once the colour has parsed, where the build starts the app-wide topic request; the
   * caller starts it after the commit, also when a later step of this build throws.
   */
  onAppTopicRequest?: () => void;
}

/**
 * Turns the document into the main content. Pure and synchronous; it throws on a colour or an
 * address that cannot be used, so that the build that called it fails.
 */
export function _buildMainContent({
  document,
  deviceId,
  topInset,
  onAppTopicRequest,
}: MainContentInput): MainContent {
  parseConfigurationColour(document.primaryColor1);
  onAppTopicRequest?.();
  const decorate = document.needDeviceId === '1';
  const addressOf = (module: Module): string =>
    decorate ? decorateAddress(module.url, deviceId) : module.url;
  const active = document.getActiveModules();
  const only = active.length === 1 ? active[0] : undefined;

  if (only !== undefined) {
    const address = addressOf(only);
    // The single page's web view is made now, under the splash: its address must load now.
    requireScheme(parseUri(address));
    return {
      kind: 'single',
      element: (
        <SingleModulePage
          key="single-module-page"
          address={address}
          primaryColor={document.primaryColor1}
          topInset={topInset}
        />
      ),
    };
  }
  return {
    kind: 'modules',
    element: (
      <ModulesScreen
        key="modules-screen"
        name={document.name}
        moduleUrls={active.map(addressOf)}
        primaryColor={document.primaryColor1}
      />
    ),
  };
}

export interface SingleModulePageProps {
  address: string;
  primaryColor: string;
  /** Fixed for the life of the page: it is not measured again. */
  topInset: number;
}

/** One module web view under a strip in the configuration colour; no app bar. */
export function SingleModulePage(props: SingleModulePageProps): ReactNode {
  const { log, settings } = useAppServices();
  const paddingBottom = useScreenBottomInset();
  return (
    <View style={[styles.screen, { paddingBottom }]} testID="main-screen">
      <WebPermissionsContext.Provider value={settings.webPermissions}>
        <ScreenErrorBoundary log={log}>
          <SingleModuleBody {...props} />
        </ScreenErrorBoundary>
      </WebPermissionsContext.Provider>
    </View>
  );
}

function SingleModuleBody({ address, primaryColor, topInset }: SingleModulePageProps): ReactNode {
  const background = argbToCss(parseConfigurationColour(primaryColor));
  return (
    <>
      <View style={{ height: topInset, backgroundColor: background }} testID="inset-strip" />
      <View style={styles.fill}>{buildModuleWebView(address)}</View>
    </>
  );
}

export interface ModulesScreenProps {
  name: string;
  moduleUrls: readonly string[];
  primaryColor: string;
}

/** The app bar with the document's name over the modules page. */
export function ModulesScreen({ name, moduleUrls, primaryColor }: ModulesScreenProps): ReactNode {
  const { log, settings } = useAppServices();
  const insets = useSafeAreaInsets();
  const paddingBottom = useScreenBottomInset();
  // The app bar covers the status bar, so the page below it sees no top inset.
  const bodyInsets = useMemo(() => ({ ...insets, top: 0 }), [insets]);
  return (
    <View style={[styles.screen, { paddingBottom }]} testID="main-screen">
      <AppBar title={name} topInset={insets.top} testID="screen-app-bar" />
      <View style={styles.fill}>
        <SafeAreaInsetsContext.Provider value={bodyInsets}>
          <WebPermissionsContext.Provider value={settings.webPermissions}>
            <ScreenErrorBoundary log={log}>
              <ModulesPage moduleUrls={moduleUrls} primaryColor={primaryColor} />
            </ScreenErrorBoundary>
          </WebPermissionsContext.Provider>
        </SafeAreaInsetsContext.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
});
