// The modules page: one tab and one module web view per address, under the "Modules" bar.
import { type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { type Route, TabBar, TabView } from 'react-native-tab-view';

import { AppBar } from './widgets/app_bar';
import { useAppServices } from './composition/app_context';
import { argbToCss, colours } from './theme/colour';
import {
  type ColourPlan,
  type PagePlan,
  configuredColour,
  requestedAddress,
} from './core/content_plan';
import { type LogSink } from './lib/log';
import { type OpenedPage } from './composition/page_requests';
import { strings } from './strings/strings';
import { ModuleWebViewSurface } from './widgets/module_web_view';

/** The module web view for an address as the plan parsed it: what the web view requests. */
export function buildModuleWebView(
  requested: string,
  options: { log: LogSink; visible?: boolean; loadKey?: number | undefined },
): ReactElement {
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
  /** One tab each. */
  pages: readonly PagePlan[];
  colour: ColourPlan;
  /** An address opened from outside: its tab is selected and shows it. */
  opened?: OpenedPage | null;
}

export function ModulesPage({
  pages,
  colour: planned,
  opened = null,
}: ModulesPageProps): ReactNode {
  const colour = configuredColour(planned);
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
  const index = Math.min(selected, Math.max(pages.length - 1, 0));

  // One address that cannot load fails the whole page.
  const views = pages.map((page, i) => {
    const outside = shown.get(i);
    return buildModuleWebView(outside?.address ?? requestedAddress(page.load), {
      log,
      visible: i === index,
      loadKey: outside?.serial,
    });
  });
  const routes: Route[] = pages.map((page, i) => ({ key: `module-${i}`, title: page.label ?? '' }));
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
