// The modules page: one tab and one module web view per address, under the "Modules" bar.
import { type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { type Route, TabBar, TabView } from 'react-native-tab-view';

import { AppBar } from './widgets/app_bar';
import { useAppServices } from './composition/app_context';
import { argbToCss, colours } from './theme/colour';
import { parseConfigurationColour } from './core/colour';
import { tabLabels, webViewAddress } from './core/content_plan';
import { type LogSink } from './lib/log';
import { type OpenedPage } from './composition/page_requests';
import { strings } from './strings/strings';
import { ModuleWebViewSurface } from './widgets/module_web_view';

/**
 * The module web view for an address. The address is parsed here, during the build of the
 * screen that holds it, so a bad address fails that build (its error boundary shows it).
 */
export function buildModuleWebView(
  address: string,
  options: { log: LogSink; visible?: boolean; loadKey?: number | undefined },
): ReactElement {
  const { requested } = webViewAddress(address);
  return (
    <ModuleWebViewSurface
      uri={requested}
      visible={options.visible ?? true}
      log={options.log}
      {...(options.loadKey !== undefined ? { loadKey: options.loadKey } : {})}
    />
  );
}

export interface ModulesPageProps {
  moduleUrls: readonly string[];
  /** The configuration's colour text. */
  primaryColor: string;
  /** An address opened from outside: its tab is selected and shows it. */
  opened?: OpenedPage | null;
}

export function ModulesPage({
  moduleUrls,
  primaryColor,
  opened = null,
}: ModulesPageProps): ReactNode {
  const colour = parseConfigurationColour(primaryColor);
  const { log } = useAppServices();
  const topInset = useSafeAreaInsets().top;
  const { width } = useWindowDimensions();
  // The selection lives here, so rebuilds (rotation, resize) keep it and keep the web views.
  const [selected, setSelected] = useState(0);
  // What each tab was last asked to show from outside, by position; it stays on that page.
  const [shown, setShown] = useState<ReadonlyMap<number, OpenedPage>>(new Map());
  useEffect(() => {
    if (opened === null) return;
    setSelected(opened.index);
    setShown((before) => new Map(before).set(opened.index, opened));
  }, [opened]);
  const index = Math.min(selected, Math.max(moduleUrls.length - 1, 0));

  const labels = tabLabels(moduleUrls);
  // Every address is parsed at every build: one bad address fails the whole page.
  const views = moduleUrls.map((address, i) => {
    const outside = shown.get(i);
    return buildModuleWebView(outside?.address ?? address, {
      log,
      visible: i === index,
      loadKey: outside?.serial,
    });
  });
  const routes: Route[] = labels.map((title, i) => ({ key: `module-${i}`, title }));
  const background = argbToCss(colour);

  return (
    <View style={styles.page}>
      <View style={{ height: topInset, backgroundColor: background }} testID="inset-strip" />
      {routes.length === 0 ? (
        // No pager for no pages: the bar with an empty tab strip and nothing below.
        <AppBar
          title={strings.modulesTitle}
          backgroundColor={colour}
          testID="modules-bar"
          bottom={<View style={styles.emptyTabBar} role="tablist" />}
        />
      ) : (
        <TabView
          navigationState={{ index, routes }}
          onIndexChange={setSelected}
          renderScene={({ route }) => views[routes.indexOf(route)] ?? null}
          renderTabBar={(props) => (
            <AppBar
              title={strings.modulesTitle}
              backgroundColor={colour}
              testID="modules-bar"
              bottom={
                <TabBar
                  {...props}
                  scrollEnabled
                  tabStyle={styles.tab}
                  style={styles.tabBar}
                  indicatorStyle={styles.indicator}
                  // The colours check-config measures against the configured colour.
                  activeColor={argbToCss(colours.onPrimary)}
                  inactiveColor={argbToCss(colours.inactiveTab)}
                />
              }
            />
          )}
          // Every web view is made, and starts loading, when the page is first shown.
          lazy={false}
          lazyPreloadDistance={routes.length}
          initialLayout={{ width }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  emptyTabBar: { height: 48 },
  // Labels keep their natural width; the strip scrolls when they do not fit.
  tab: { width: 'auto', paddingHorizontal: 16 },
  // The bar around it draws the background and the shadow.
  tabBar: {
    backgroundColor: 'transparent',
    ...Platform.select({ web: { boxShadow: 'none' }, default: { elevation: 0, shadowOpacity: 0 } }),
  },
  indicator: { backgroundColor: argbToCss(colours.onPrimary), height: 2 },
});
