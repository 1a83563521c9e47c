// The main content: the screen the app shows for the rest of its run once the splash is over.
import { type ReactElement, type ReactNode, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBar } from '../widgets/app_bar';
import { useAppServices } from '../composition/app_context';
import { useScreenBottomInset } from '../widgets/bottom_inset';
import { argbToCss, colours } from '../theme/colour';
import { parseConfigurationColour } from '../core/colour';
import { type PageLoad, planContent } from '../core/content_plan';
import { ScreenErrorBoundary } from '../widgets/failure_display';
import { type Document } from '../models/config_response';
import { ModulesPage, buildModuleWebView } from '../modules_page';
import { WebPermissionsContext } from '../widgets/module_web_view';
import { useOpenedPage } from '../composition/page_requests';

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
 * Turns the document into the main content by its plan. Pure and synchronous; it throws the
 * plan's problem where the build meets it (a colour first, before the app-wide topic request;
 * then an address the build must use now), so that the build that called it fails.
 */
export function _buildMainContent({
  document,
  deviceId,
  topInset,
  onAppTopicRequest,
}: MainContentInput): MainContent {
  const plan = planContent(document, deviceId);
  // An address opened from outside gets the device parameter as the modules' do.
  const deviceParam = plan.decorated ? deviceId : undefined;
  if (!plan.colour.ok) throw plan.colour.error;
  onAppTopicRequest?.();

  const only = plan.layout === 'single' ? plan.pages[0] : undefined;
  if (only !== undefined) {
    // The single page's web view is made now, under the splash: its address must load now.
    if (!only.load.ok) throw only.load.error;
    return {
      kind: 'single',
      element: (
        <SingleModulePage
          key="single-module-page"
          address={only.load.address}
          primaryColor={document.primaryColor1}
          topInset={topInset}
          deviceParam={deviceParam}
        />
      ),
    };
  }
  // The modules page loads its addresses when it is built; only decorating happens now.
  const moduleUrls = plan.pages.map(({ load }) => handedOver(load));
  return {
    kind: 'modules',
    element: (
      <ModulesScreen
        key="modules-screen"
        name={plan.name}
        moduleUrls={moduleUrls}
        primaryColor={document.primaryColor1}
        deviceParam={deviceParam}
      />
    ),
  };
}

function handedOver(load: PageLoad): string {
  if ('address' in load) return load.address;
  throw load.error;
}

export interface SingleModulePageProps {
  address: string;
  primaryColor: string;
  /** Fixed for the life of the page: it is not measured again. */
  topInset: number;
  /** The device identifier for addresses opened from outside, when they carry it. */
  deviceParam?: string | null | undefined;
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

function SingleModuleBody({
  address,
  primaryColor,
  topInset,
  deviceParam = null,
}: SingleModulePageProps): ReactNode {
  const { log } = useAppServices();
  const background = argbToCss(parseConfigurationColour(primaryColor));
  const moduleUrls = useMemo(() => [address], [address]);
  const opened = useOpenedPage(moduleUrls, deviceParam);
  const shown = opened === null ? { address } : { address: opened.address, loadKey: opened.serial };
  return (
    <>
      <View style={{ height: topInset, backgroundColor: background }} testID="inset-strip" />
      <View style={styles.fill}>
        {buildModuleWebView(shown.address, { log, loadKey: shown.loadKey })}
      </View>
    </>
  );
}

export interface ModulesScreenProps {
  name: string;
  moduleUrls: readonly string[];
  primaryColor: string;
  /** The device identifier for addresses opened from outside, when they carry it. */
  deviceParam?: string | null | undefined;
}

/** The app bar with the document's name over the modules page. */
export function ModulesScreen({
  name,
  moduleUrls,
  primaryColor,
  deviceParam = null,
}: ModulesScreenProps): ReactNode {
  const { log, settings } = useAppServices();
  const opened = useOpenedPage(moduleUrls, deviceParam);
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
              <ModulesPage moduleUrls={moduleUrls} primaryColor={primaryColor} opened={opened} />
            </ScreenErrorBoundary>
          </WebPermissionsContext.Provider>
        </SafeAreaInsetsContext.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: argbToCss(colours.surface) },
  fill: { flex: 1 },
});
