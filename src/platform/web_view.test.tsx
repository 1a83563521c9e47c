/*
 * Renders the module web view against a mock of the native view and checks what reaches it: its
 * settings, its answers to navigation requests, its lifetime across re-renders and its hold on the
 * back key. The tests play the native side by calling the callbacks found in the rendered view's
 * props. The mock's records are shared module state, so they are reset before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Linking } from 'react-native';
import { type ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { resetWebViewMock, webViewGoBack, webViewMounts } from '../../jest/webview_mock';
import { ModuleWebViewSurface } from './web_view';

// Jest lifts this call above the imports, so the factory loads the mock itself. It gets the same
// module instance as the import above, which is why webViewMounts and webViewGoBack see what the
// component does.
jest.mock('react-native-webview', () => jest.requireActual('../../jest/webview_mock'));

/**
 * Only the address varies between requests; the rest describes a click in the top frame.
 */
function request(url: string): ShouldStartLoadRequest {
  return {
    url,
    loading: true,
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 1,
    navigationType: 'click',
    mainDocumentURL: url,
    isTopFrame: true,
  };
}

/**
 * Looks the view up afresh at each call, because a re-render can replace the props.
 */
function webViewProps(): Record<string, unknown> {
  return screen.getByTestId('web-view').props as Record<string, unknown>;
}

function shouldStart(url: string): boolean {
  const callback = webViewProps().onShouldStartLoadWithRequest as (
    request: ShouldStartLoadRequest,
  ) => boolean;
  return callback(request(url));
}

/**
 * React Native's BackHandler asks its subscribers, newest first, until one returns true; when none
 * does it calls exitApp. The tests below tell the two outcomes apart by that call.
 */
function pressBack(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

beforeEach(() => {
  resetWebViewMock();
});

describe('module web view settings', () => {
  test('loads the address by GET with no headers, user agent, cookies or cache settings', () => {
    render(<ModuleWebViewSurface uri="https://example.com/a?b=1" />);
    const props = webViewProps();
    expect(props.source).toEqual({ uri: 'https://example.com/a?b=1' });
    // The key itself must be missing: a prop passed as undefined would still fail here.
    for (const absent of [
      'userAgent',
      'applicationNameForUserAgent',
      'sharedCookiesEnabled',
      'thirdPartyCookiesEnabled',
      'cacheEnabled',
      'cacheMode',
      'injectedJavaScript',
      'onMessage',
    ]) {
      expect(props).not.toHaveProperty(absent);
    }
  });

  // The two zoom rows belong together: pinch zoom needs the built-in controls on, while the
  // display setting hides their on-screen buttons.
  test.each([
    ['javaScriptEnabled', true],
    ['domStorageEnabled', true],
    ['javaScriptCanOpenWindowsAutomatically', true],
    ['setSupportMultipleWindows', true],
    ['scalesPageToFit', true],
    ['setBuiltInZoomControls', true],
    ['setDisplayZoomControls', false],
  ])('%s is %s', (name, value) => {
    render(<ModuleWebViewSurface uri="https://example.com/" />);
    expect(webViewProps()[name]).toBe(value);
  });
});

describe('navigation requests', () => {
  let openURL: jest.SpyInstance;

  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });

  afterEach(() => openURL.mockRestore());

  // The upper-case row holds the scheme check to ignoring case.
  test.each([
    'https://other.example.org/page',
    'http://example.com/next',
    'HTTPS://EXAMPLE.COM/',
    'about:blank',
    'data:text/html,hello',
    'blob:https://example.com/1234',
  ])('%s proceeds in the same view', (url) => {
    render(<ModuleWebViewSurface uri="https://example.com/" />);
    expect(shouldStart(url)).toBe(true);
    expect(openURL).not.toHaveBeenCalled();
  });

  test.each([
    'tel:+390612345678',
    'mailto:someone@example.com',
    'sms:+390612345678',
    'geo:41.9,12.5',
    'intent://scan/#Intent;scheme=zxing;end',
    'market://details?id=com.example',
  ])('%s is refused and handed to the system', (url) => {
    render(<ModuleWebViewSurface uri="https://example.com/" />);
    expect(shouldStart(url)).toBe(false);
    expect(openURL).toHaveBeenCalledWith(url);
  });

  // The library hands addresses outside its whitelist to the system without asking the callback,
  // and its default admits only http and https. With the wildcard, the component's own rule
  // decides.
  test('every address reaches the callback, not the library own scheme list', () => {
    render(<ModuleWebViewSurface uri="https://example.com/" />);
    expect(webViewProps().originWhitelist).toEqual(['*']);
  });

  test('a system app that cannot open the address is reported on the log, never thrown', async () => {
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
    const log = jest.fn();
    render(<ModuleWebViewSurface uri="https://example.com/" log={log} />);
    expect(shouldStart('tel:123')).toBe(false);
    // The refusal is returned before the rejected openURL promise settles; this empty async act
    // lets the rejection reach the log first.
    await act(async () => {});
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toContain('No Activity found to handle Intent');
  });
});

describe('page lifetime', () => {
  test('a re-render with the same address keeps the view and its source', () => {
    const { rerender } = render(<ModuleWebViewSurface uri="https://example.com/" />);
    const firstSource = webViewProps().source;
    rerender(<ModuleWebViewSurface uri="https://example.com/" visible={false} />);
    rerender(<ModuleWebViewSurface uri="https://example.com/" />);
    // Compares identity, not content: an equal but newly built source object would fail. The
    // single mount entry shows that hiding the view does not unmount it.
    expect(webViewProps().source).toBe(firstSource);
    expect(webViewMounts).toEqual(['https://example.com/']);
  });

  test('a new address gives a new source', () => {
    const { rerender } = render(<ModuleWebViewSurface uri="https://example.com/a" />);
    rerender(<ModuleWebViewSurface uri="https://example.com/b" />);
    expect(webViewProps().source).toEqual({ uri: 'https://example.com/b' });
  });
});

describe('the back key', () => {
  let exitApp: jest.SpyInstance;

  beforeEach(() => {
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  });

  afterEach(() => exitApp.mockRestore());

  function reportHistory(canGoBack: boolean): void {
    const onNavigationStateChange = webViewProps().onNavigationStateChange as (state: {
      canGoBack: boolean;
    }) => void;
    // The act wrapper applies any state change and effects before the next key press.
    act(() => onNavigationStateChange({ ...request('https://example.com/'), canGoBack }));
  }

  test('goes back in the visible view when it has history', () => {
    render(<ModuleWebViewSurface uri="https://example.com/" />);
    reportHistory(true);
    pressBack();
    expect(webViewGoBack).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('leaves the default (leaving the app) when there is no history', () => {
    render(<ModuleWebViewSurface uri="https://example.com/" />);
    reportHistory(false);
    pressBack();
    expect(webViewGoBack).not.toHaveBeenCalled();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  // History is reported as present, so visibility alone makes the press fall through to exitApp.
  test('a view that is not visible does not take the back key', () => {
    render(<ModuleWebViewSurface uri="https://example.com/" visible={false} />);
    reportHistory(true);
    pressBack();
    expect(webViewGoBack).not.toHaveBeenCalled();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test('an unmounted view lets go of the back key', () => {
    const { unmount } = render(<ModuleWebViewSurface uri="https://example.com/" />);
    reportHistory(true);
    unmount();
    pressBack();
    expect(webViewGoBack).not.toHaveBeenCalled();
  });
});
