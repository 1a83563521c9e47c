// The one test wrapper: renders an element inside the AppServices provider and a safe area of
// the insets given, as the shell does. A test names the services it is about; the rest are a silent log and the default settings.
import { render, screen } from '@testing-library/react-native';
import { type ComponentType, type ReactElement, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { AppServicesProvider } from '../src/composition/app_context';
import { type AppServices } from '../src/composition/app_services';
import { DEFAULT_SETTINGS } from '../src/settings/settings_schema';

export interface RenderOptions {
  services?: Partial<AppServices>;
  insets?: { top?: number; bottom?: number };
}

// The browser has no initial metrics: a phone-sized window.
const WINDOW = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The shell's providers, for a renderer of either target. */
export function servicesWrapper({ services = {}, insets = {} }: RenderOptions = {}): ComponentType<{
  children: ReactNode;
}> {
  const bound = {
    log: () => {},
    settings: DEFAULT_SETTINGS,
    ...services,
  } as Partial<AppServices> as AppServices;
  const metrics = {
    ...WINDOW,
    insets: { ...WINDOW.insets, top: insets.top ?? 0, bottom: insets.bottom ?? 0 },
  };
  function Wrapper({ children }: { children: ReactNode }): ReactNode {
    return (
      <AppServicesProvider services={bound}>
        <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>
      </AppServicesProvider>
    );
  }
  return Wrapper;
}

/** Renders `element` with the services; `rerender` keeps the same services and insets. */
export function renderWithServices(
  element: ReactElement,
  options: RenderOptions = {},
): ReturnType<typeof render> {
  return render(element, { wrapper: servicesWrapper(options) });
}

/** The flattened style of the rendered element with `testID`. */
export function styleOf(testID: string): Record<string, unknown> {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;
}

/** The flattened style of the rendered text `text`. */
export function textStyle(text: string): Record<string, unknown> {
  return StyleSheet.flatten(screen.getByText(text).props.style) as Record<string, unknown>;
}
