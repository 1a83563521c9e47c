// The main content: the screen the app shows for the rest of its run once the splash is over.
import { type ReactElement, type ReactNode, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBar } from '../widgets/app_bar';
import { useAppServices } from '../composition/app_context';
import { useScreenBottomInset } from '../widgets/bottom_inset';
import { argbToCss, colours } from '../theme/colour';
import {
  type ColourPlan,
  type ContentPlan,
  type PagePlan,
  configuredColour,
  handedOverAddress,
  requestedAddress,
} from '../core/content_plan';
import { ScreenErrorBoundary } from '../widgets/failure_display';
import { ModulesPage, buildModuleWebView } from '../modules_page';
import { WebPermissionsContext } from '../widgets/module_web_view';
import { useOpenedPage } from '../composition/page_requests';

export interface MainContent {
  kind: 'single' | 'modules';
  element: ReactElement;
}

export interface MainContentInput {
  plan: ContentPlan;
  /** The top system inset at the home page, measured now. */
  topInset: number;
  /**
   * Called once the colour has parsed, where the build starts the app-wide topic request; the
   * caller starts it after the commit, also when a later step of this build throws.
   */
  onAppTopicRequest?: () => void;
}

/**
 * Makes the main content of the plan. Pure and synchronous; it throws the plan's problem where
 * the build meets it (a colour first, before the app-wide topic request; then an address the
 * build must use now), so that the build that called it fails.
 */
export function _buildMainContent({
  plan,
  topInset,
  onAppTopicRequest,
}: MainContentInput): MainContent {
  const { colour, deviceParam } = plan;
  if (!colour.ok) throw colour.error;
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
          page={only}
          colour={colour}
          topInset={topInset}
          deviceParam={deviceParam}
        />
      ),
    };
  }
  // The modules page loads its addresses when it is built; only decorating happens now.
  for (const { load } of plan.pages) {
    if (!load.ok && load.step === 'decorate') throw load.error;
  }
  return {
    kind: 'modules',
    element: (
      <ModulesScreen
        key="modules-screen"
        name={plan.name}
        pages={plan.pages}
        colour={colour}
        deviceParam={deviceParam}
      />
    ),
  };
}

export interface SingleModulePageProps {
  page: PagePlan;
  colour: ColourPlan;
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
  page,
  colour,
  topInset,
  deviceParam = null,
}: SingleModulePageProps): ReactNode {
  const { log } = useAppServices();
  const background = argbToCss(configuredColour(colour));
  const address = handedOverAddress(page);
  const moduleUrls = useMemo(() => [address], [address]);
  const opened = useOpenedPage(moduleUrls, deviceParam);
  const shown =
    opened === null
      ? { address: requestedAddress(page.load) }
      : { address: opened.address, loadKey: opened.serial };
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
  pages: readonly PagePlan[];
  colour: ColourPlan;
  /** The device identifier for addresses opened from outside, when they carry it. */
  deviceParam?: string | null | undefined;
}

/** The app bar with the document's name over the modules page. */
export function ModulesScreen({
  name,
  pages,
  colour,
  deviceParam = null,
}: ModulesScreenProps): ReactNode {
  const { log, settings } = useAppServices();
  const moduleUrls = useMemo(() => pages.map(handedOverAddress), [pages]);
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
              <ModulesPage pages={pages} colour={colour} opened={opened} />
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
