import { fireEvent, render, screen } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesProvider } from './app/app_context';
import { type AppServices } from './app/app_services';
import { ModulesPage } from './modules_page';

const services = { log: () => undefined } as Partial<AppServices> as AppServices;

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function page(moduleUrls: string[]) {
  return (
    <AppServicesProvider services={services}>
      <SafeAreaProvider initialMetrics={metrics}>
        <ModulesPage moduleUrls={moduleUrls} primaryColor="2196F3" />
      </SafeAreaProvider>
    </AppServicesProvider>
  );
}

function frameSources(container: HTMLElement): (string | null)[] {
  return [...container.querySelectorAll('iframe')].map((frame) => frame.getAttribute('src'));
}

// jsdom lays nothing out: give the window a width, as a browser would.
beforeAll(() => {
  Object.defineProperty(document.documentElement, 'clientWidth', {
    configurable: true,
    value: 400,
  });
  Object.defineProperty(document.documentElement, 'clientHeight', {
    configurable: true,
    value: 800,
  });
  window.dispatchEvent(new Event('resize'));
});

describe('modules page in the browser', () => {
  test('one iframe per address, all made at once, under the labelled tabs', () => {
    const { container } = render(page(['http://a.test/', 'http://b.test/', 'http://a.test/']));
    expect(screen.getByText('Modules')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-label'))).toEqual([
      'Module 1',
      'Module 2',
      'Module 1',
    ]);
    expect(frameSources(container)).toEqual(['http://a.test/', 'http://b.test/', 'http://a.test/']);
  });

  test('selecting a tab keeps every frame', () => {
    const { container } = render(page(['http://a.test/', 'http://b.test/']));
    const frames = [...container.querySelectorAll('iframe')];
    fireEvent.click(screen.getAllByRole('tab')[1]!);
    expect(screen.getAllByRole('tab')[1]!.getAttribute('aria-selected')).toBe('true');
    expect([...container.querySelectorAll('iframe')]).toEqual(frames);
  });

  test('no addresses: no tabs and no frame', () => {
    const { container } = render(page([]));
    expect(screen.getByText('Modules')).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(container.querySelectorAll('iframe')).toHaveLength(0);
  });
});
