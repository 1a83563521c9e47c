/*
 * Exercises the native modules page through its rendered tree, with a double standing in for the
 * native web view. Most tests build the page's props with plannedTabs, render it, act through
 * taps, pager events or the back key, then read the tabs from their accessibility props and the
 * web views from the double's records. Those records are shared between tests, so they are cleared
 * before each one. The live list gives the views as they stand, while the list of all views made
 * also reveals one that was made twice.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { DeviceEventEmitter } from 'react-native';

import { liveWebViews, resetWebViews, webViews as nativeViews } from '../test/doubles/web_view';
import { renderWithServices, styleOf } from '../test/render';
import { type AppServices } from './composition/app_services';
import { ScreenErrorBoundary } from './widgets/failure_display';
import { ModulesPage, buildModuleWebView } from './modules_page';
import { plannedTabs } from '../test/plans';
import { requestedAddress } from './core/content_plan';

/**
 * The page itself takes nothing but log from the services, so a partial object cast to the full
 * type is enough.
 */
const services = { log: () => undefined } as Partial<AppServices> as AppServices;

function render(element: ReactElement) {
  return renderWithServices(element, { services });
}

const A = 'https://a.example.com/home';
const B = 'https://b.example.com/';

// Tabs not on screen are hidden from accessibility, but their web views exist all the same.
function webViews() {
  return screen.queryAllByTestId('web-view', { includeHiddenElements: true });
}

function webViewUris(): (string | undefined)[] {
  return liveWebViews().map((view) => view.sourceUri);
}

/** The address of every native view made, in the order they were made. */
function webViewMounts(): (string | undefined)[] {
  return nativeViews.map((view) => view.sourceUri);
}

function tabs() {
  return screen.queryAllByRole('tab');
}

function tabLabels(): string[] {
  return tabs().map((tab) => tab.props.accessibilityLabel as string);
}

/**
 * Gives -1 when no tab reports itself as selected, so a lost selection cannot pass for the first
 * tab.
 */
function selectedTab(): number {
  return tabs().findIndex(
    (tab) =>
      (tab.props.accessibilityState as { selected?: boolean } | undefined)?.selected === true,
  );
}

/** Every view has history; the back key then tells which one it went back in. */
function pressBackWithHistory(): number[] {
  const views = liveWebViews();
  // Hidden views get history too, so a press handled by the wrong tab shows up in the result.
  // Emptying commands drops what an earlier call recorded: in the tapping test the second call
  // would otherwise give [0, 1] instead of [1].
  for (const view of views) {
    view.navigate(`${view.sourceUri}#next`);
    view.commands.length = 0;
  }
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  // Which views (in the order they were made) went back.
  return views.flatMap((view, i) => (view.commands.includes('goBack') ? [i] : []));
}

beforeEach(() => {
  resetWebViews();
});

describe('tab labels', () => {
  test('the tab bar shows them, the first tab selected', () => {
    render(<ModulesPage {...plannedTabs([A, B, A])} />);
    expect(screen.getByText('Modules')).toBeTruthy();
    // A repeated address repeats its label: the third tab is Module 1 again, not Module 3.
    expect(tabLabels()).toEqual(['Module 1', 'Module 2', 'Module 1']);
    expect(selectedTab()).toBe(0);
  });
});

describe('web views', () => {
  test('one per address, all made at once, the first and third showing A', () => {
    render(<ModulesPage {...plannedTabs([A, B, A])} />);
    // Routes are keyed by position, not by address, so the repeated A still gets a view of its
    // own.
    expect(webViewMounts()).toEqual([A, B, A]);
    expect(webViewUris()).toEqual([A, B, A]);
  });

  test('each loads the parsed rendering of its address with the module settings', () => {
    // Parsing lowercases the scheme and host, drops 443 as the default https port and resolves the
    // dot segments, so /a/./b/../c becomes /a/c while the query stays.
    render(<ModulesPage {...plannedTabs(['HTTPS://Example.COM:443/a/./b/../c?q=1'])} />);
    const [view] = liveWebViews();
    expect(view?.props).toMatchObject({
      source: { uri: 'https://example.com/a/c?q=1' },
      javaScriptEnabled: true,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      scalesPageToFit: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
    });
  });

  test('no addresses: the bar with no tabs, and no web view', () => {
    render(<ModulesPage {...plannedTabs([])} />);
    expect(screen.getByText('Modules')).toBeTruthy();
    expect(tabs()).toHaveLength(0);
    expect(webViews()).toHaveLength(0);
    expect(webViewMounts()).toEqual([]);
  });
});

describe('selection', () => {
  test('tapping a label selects its tab; back then goes back in that tab only', () => {
    render(<ModulesPage {...plannedTabs([A, B, A])} />);
    expect(pressBackWithHistory()).toEqual([0]);
    fireEvent.press(tabs()[1]!);
    expect(selectedTab()).toBe(1);
    expect(pressBackWithHistory()).toEqual([1]);
  });

  // The event is fired on the third web view and climbs to the nearest ancestor that handles it,
  // the pager, whose index change then sets the page's own selection.
  test('a swipe of the pager moves the tab bar with it', () => {
    render(<ModulesPage {...plannedTabs([A, B, A])} />);
    // The pager reports the page that a swipe settled on.
    fireEvent(webViews()[2]!, 'pageSelected', { nativeEvent: { position: 2 } });
    expect(selectedTab()).toBe(2);
    expect(pressBackWithHistory()).toEqual([2]);
  });

  test('a rebuild keeps the selection and the pages: no web view is made again', () => {
    const { rerender } = render(<ModulesPage {...plannedTabs([A, B, A])} />);
    fireEvent.press(tabs()[2]!);
    rerender(<ModulesPage {...plannedTabs([A, B, A])} />);
    expect(selectedTab()).toBe(2);
    // Still three entries after the second render: a remounted view would have added a fourth,
    // even with the same address.
    expect(webViewMounts()).toEqual([A, B, A]);
  });
});

describe('layout', () => {
  test('the inset strip and the modules bar are in the configuration colour', () => {
    render(<ModulesPage {...plannedTabs([A], '282828')} />);
    // The six digits carry no alpha; the colour comes out opaque, hence the FF at the end.
    expect(styleOf('modules-bar').backgroundColor).toBe('#282828FF');
    expect(styleOf('inset-strip').backgroundColor).toBe('#282828FF');
  });

  test.each([0, 24])('a top inset of %d gives a strip of that height', (top) => {
    renderWithServices(<ModulesPage {...plannedTabs([A, B])} />, {
      services,
      insets: { top },
    });
    expect(styleOf('inset-strip').height).toBe(top);
  });
});

describe('failures', () => {
  beforeEach(() => {
    // React reports caught render errors on the console as well.
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['no scheme', 'example.com/page', 'Missing scheme in uri: example.com/page'],
    ['a port that is not a number', 'https://example.com:port/', 'FormatException'],
  ])('an address with %s fails the whole page', (_name, bad, text) => {
    // The plan is built before render is called, outside the boundary, so a bad address must throw
    // while the page renders for the boundary to catch it. It sits between two good ones to show
    // that neither of them survives.
    const log = jest.fn();
    render(
      <ScreenErrorBoundary log={log}>
        <ModulesPage {...plannedTabs([A, bad, B])} />
      </ScreenErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    // A regular expression matches part of the displayed text, where a plain string would have to
    // equal all of it.
    expect(screen.getByText(new RegExp(text))).toBeTruthy();
    expect(tabs()).toHaveLength(0);
    expect(webViews()).toHaveLength(0);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toContain(text);
  });

  // The leading # is what breaks the parsing, as the bare digits 282828 are accepted above. The
  // page reads its colour before it builds any view.
  test('a colour text that does not parse fails the page', () => {
    const log = jest.fn();
    render(
      <ScreenErrorBoundary log={log}>
        <ModulesPage {...plannedTabs([A], '#2196F3')} />
      </ScreenErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(log.mock.calls[0]?.[0]).toContain('FormatException');
  });
});

describe('buildModuleWebView', () => {
  test('gives the surface the address as the plan parsed it', () => {
    const [page] = plannedTabs(['HTTP://Example.com:80/x']).pages;
    // The element is inspected without being rendered. With visible left out it defaults to true,
    // and without a loadKey none is passed on.
    const element = buildModuleWebView(requestedAddress(page!.load), { log: services.log });
    expect(element.props).toEqual({
      uri: 'http://example.com/x',
      visible: true,
      log: services.log,
    });
  });
});
