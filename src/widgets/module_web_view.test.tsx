/*
 * Exercises the web view of a module against doubles of the library and of the phone. A test
 * renders the surface, takes the live view with only() or webViewAt(), and plays the page's part
 * on it: navigating, failing, downloading, asking for a permission. It then reads what the doubles
 * recorded, such as commands sent to the view, apps opened, dialogs, toasts and log lines. The
 * doubles are shared by the tests, so the views are reset and the phone is bound before each one.
 * Links leave for other apps asynchronously, so those tests wait for settle() before they read
 * what was opened.
 */
import { renderWithServices } from '../../test/render';
import { settle } from '../../test/settle';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';

import { downloadManager } from '../../test/doubles/download_manager';
import { AndroidLinking, type InstalledApp } from '../../test/doubles/linking';
import { cookieManager } from '../../test/doubles/phone_network';
import {
  POST_NOTIFICATIONS,
  WRITE_EXTERNAL_STORAGE,
  phone as androidPhone,
} from '../../test/doubles/phone';
import {
  LOAD_ERRORS,
  liveWebViews,
  resetWebViews,
  webViewAt,
  webViews,
} from '../../test/doubles/web_view';
import { ModulesPage } from '../modules_page';
import { plannedTabs } from '../../test/plans';
import { androidPermissionsFor, parseWebPermissions } from '../settings/settings_schema';
import { ModuleWebViewSurface, WebPermissionsContext } from './module_web_view';

// These cases are not about the log.
const ignore = (): void => undefined;

const HOME = 'https://example.com/';
const phone = new AndroidLinking();

/**
 * Asks the double again on each call, so after a view has been replaced it returns the new one.
 * The length check fails on zero or two live views, which makes the index below sound.
 */
function only() {
  expect(liveWebViews()).toHaveLength(1);
  return liveWebViews()[0]!;
}

/**
 * React Native's BackHandler listens for this device event, so the press goes through the real
 * handler order: the newest subscriber first, and exitApp when none of them takes it.
 */
function pressBack(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

// The views go first, so that only() in this test cannot count one left by the test before.
beforeEach(() => {
  resetWebViews();
  phone.bind();
});

afterEach(() => phone.restore());

describe('module web view settings', () => {
  test('loads the address by GET and sets no user agent, headers, scripts or cookies of its own', () => {
    render(<ModuleWebViewSurface log={ignore} uri="https://example.com/a?b=1" />);
    const props = only().props;
    // toEqual compares the whole source, so a method, a body or headers given beside the address
    // would fail here.
    expect(props.source).toEqual({ uri: 'https://example.com/a?b=1' });
    for (const absent of ['userAgent', 'applicationNameForUserAgent', 'injectedJavaScript']) {
      expect(props[absent]).toBeUndefined();
    }
    // What reaches the native view is the library's own default for these.
    expect(props).toMatchObject({
      messagingEnabled: false,
      thirdPartyCookiesEnabled: true,
      cacheEnabled: true,
    });
  });

  // The two zoom rows belong together: the built-in controls enable pinching, and hiding their
  // display keeps Android's zoom buttons off the page.
  test.each([
    ['javaScriptEnabled', true],
    ['domStorageEnabled', true],
    ['javaScriptCanOpenWindowsAutomatically', true],
    ['setSupportMultipleWindows', true],
    ['scalesPageToFit', true],
    ['setBuiltInZoomControls', true],
    ['setDisplayZoomControls', false],
  ])('%s is %s', (name, value) => {
    render(<ModuleWebViewSurface log={ignore} uri={HOME} />);
    expect(only().props[name]).toBe(value);
  });
});

describe('navigation requests', () => {
  // The row in capitals matters because a URL's scheme is not case-sensitive: a comparison with
  // lower-case https alone would send that page out of the view.
  test.each([
    'https://other.example.org/page',
    'http://example.com/next',
    'HTTPS://EXAMPLE.COM/',
    'about:blank',
    'data:text/html,hello',
    'blob:https://example.com/1234',
  ])('%s proceeds in the same view', (url) => {
    render(<ModuleWebViewSurface log={ignore} uri={HOME} />);
    expect(only().navigate(url)).toBe(true);
    expect(only().url).toBe(url);
    expect(phone.opened).toEqual([]);
  });

  const DIALER: InstalledApp = { package: 'com.android.dialer', schemes: ['tel'] };
  const MAIL: InstalledApp = { package: 'com.google.android.gm', schemes: ['mailto'] };
  const MAPS: InstalledApp = { package: 'com.google.android.apps.maps', schemes: ['geo'] };
  const MESSAGES: InstalledApp = { package: 'com.google.android.apps.messaging', schemes: ['sms'] };

  // The market row installs no app because the phone double has a store from the start, as the
  // store page cases further down show.
  test.each([
    ['tel:+390612345678', DIALER],
    ['mailto:someone@example.com', MAIL],
    ['sms:+390612345678', MESSAGES],
    ['geo:41.9,12.5', MAPS],
    ['market://details?id=com.example', undefined],
  ])('%s stays off the page and goes to the app that takes it', async (url, app) => {
    if (app !== undefined) phone.install(app);
    render(<ModuleWebViewSurface log={ignore} uri={HOME} />);
    // false tells the web view not to load the address. The app is opened afterwards, so the list
    // of opened addresses is read only once settle() has let that work finish.
    expect(only().navigate(url)).toBe(false);
    await settle();
    expect(phone.opened.map((o) => o.url)).toEqual([url]);
    expect(only().url).toBe(HOME);
  });

  test('a scheme no app takes is logged, and the page stays', async () => {
    const log = jest.fn();
    render(<ModuleWebViewSurface uri={HOME} log={log} />);
    expect(only().navigate('whatsapp://send?text=ciao')).toBe(false);
    await settle();
    expect(phone.opened).toEqual([]);
    expect(only().url).toBe(HOME);
    // One line for one failed attempt: it names the address that was asked for and carries
    // Android's own reason as well.
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toContain('No app can open whatsapp://send?text=ciao');
    expect(log.mock.calls[0]?.[0]).toContain('No Activity found to handle Intent');
  });

  describe('answered after the web view stopped waiting (a busy JS thread)', () => {
    const PAGE = 'https://example.com/contatti';

    test.each([
      ['tel:+390612345678', DIALER],
      ['mailto:someone@example.com', MAIL],
    ])('%s: the app opens, the page stays, no failure screen', async (url, app) => {
      phone.install(app);
      render(<ModuleWebViewSurface log={ignore} uri={HOME} />);
      // Finishing both pages gives the view a history of HOME and then PAGE. The failed address
      // comes after them, so one step back has to end on PAGE, not on HOME.
      only().finish();
      only().navigate(PAGE);
      only().finish();

      // Past the wait the view loads the address itself, and Chromium fails it.
      expect(only().navigate(url, { jsBusyMs: 400 })).toBe(true);
      // The answer was true because the view no longer waited for it, yet the link is still
      // handled: the dialer or mail app opens, and the failed load must not bring up the failure
      // screen.
      await settle();
      expect(phone.opened.map((o) => o.url)).toEqual([url]);
      expect(screen.queryByText('Impossibile caricare la pagina.')).toBeNull();
      expect(screen.queryByText('Riprova')).toBeNull();
      // Back on the page the user was on; nothing loads the address that cannot load.
      expect(only().url).toBe(PAGE);
      expect(only().commands).toEqual(['goBack']);
      // The step back is a load of its own. Its end is played too, to show that the failure does
      // not surface late.
      only().finish();
      expect(screen.queryByText('Impossibile caricare la pagina.')).toBeNull();
    });

    test('a web address past the wait loads as it would have', async () => {
      render(<ModuleWebViewSurface log={ignore} uri={HOME} />);
      only().finish();
      // Here the late answer and the view's own choice agree, so there is nothing to undo: the
      // list of commands stays empty, with no step back and no second load.
      expect(only().navigate(PAGE, { jsBusyMs: 400 })).toBe(true);
      only().finish();
      await settle();
      expect(only().url).toBe(PAGE);
      expect(only().commands).toEqual([]);
    });
  });

  test('every address reaches the callback, not the library own scheme list', () => {
    render(<ModuleWebViewSurface log={ignore} uri={HOME} />);
    expect(only().props.originWhitelist).toBeUndefined();
    // The library's list would refuse tel: before asking us; ours lets the app decide.
    phone.install({ package: 'com.android.dialer', schemes: ['tel'] });
    expect(only().navigate('tel:1')).toBe(false);
  });
});

describe('intent: links', () => {
  const ZXING: InstalledApp = { package: 'com.google.zxing.client.android', schemes: ['zxing'] };
  // In an intent link the scheme= value takes the place of the word intent in front of the
  // address, so this target begins with zxing:, and package= names the app meant to take it.
  const SCAN = 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end';
  // The fallback is percent-encoded so that its own punctuation cannot end the field: %3A, %2F,
  // %3F and %3D stand for the colon, slash, question mark and equals sign, and have to be decoded
  // before loading.
  const WITH_FALLBACK =
    'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=https%3A%2F%2Fexample.org%2Fscan%3Fa%3D1;end';

  const SHOP: InstalledApp = { package: 'com.example.shop', schemes: ['https'] };
  const IN_SHOP = 'intent://shop.example/item/7#Intent;scheme=https;package=com.example.shop;end';
  // With no scheme listed, this app can be reached through its action and not through an address.
  const SCANNER: InstalledApp = {
    package: 'com.example.scanner',
    schemes: [],
    actions: ['com.example.SCAN'],
  };
  const SCAN_ACTION = 'intent:#Intent;action=com.example.SCAN;end';
  const STORE_PAGE = 'market://details?id=com.google.zxing.client.android';
  const GALLERY: InstalledApp = {
    package: 'com.example.gallery',
    schemes: ['https'],
    mimeTypes: ['image/*'],
  };
  const MAPS: InstalledApp = { package: 'com.google.android.apps.maps', schemes: ['geo'] };
  const FALLBACK = 'S.browser_fallback_url=https%3A%2F%2Fexample.org%2F';

  // The columns are the case, the link, the apps installed, the address or action and the package
  // of each app opened, and the address the view shows at the end. HOME in the last column means
  // that the page stayed.
  test.each([
    ['the app that takes the target', SCAN, [ZXING], [['zxing://scan/', ZXING.package]], HOME],
    [
      // A browser takes https too: the link names the app.
      'an https target in the app the link names',
      IN_SHOP,
      [SHOP],
      [['https://shop.example/item/7', SHOP.package]],
      HOME,
    ],
    [
      'the store page of the named app when it is not installed, not the browser',
      IN_SHOP,
      [],
      [['market://details?id=com.example.shop', 'com.android.vending']],
      HOME,
    ],
    ['the fallback address, in the view', WITH_FALLBACK, [], [], 'https://example.org/scan?a=1'],
    ["the package's store page", SCAN, [], [[STORE_PAGE, 'com.android.vending']], HOME],
    [
      'an action alone, in the app that takes it',
      SCAN_ACTION,
      [SCANNER],
      [['com.example.SCAN', SCANNER.package]],
      HOME,
    ],
    [
      // The browser takes https but no type: only the gallery's filter matches image/png.
      'a typed target, in the app whose filter takes the type',
      'intent://pics.example/a.png#Intent;scheme=https;type=image/png;end',
      [GALLERY],
      [['https://pics.example/a.png', GALLERY.package]],
      HOME,
    ],
    [
      'the fallback for a type no filter takes, not the browser',
      `intent://pics.example/a.pdf#Intent;scheme=https;type=application/pdf;${FALLBACK};end`,
      [GALLERY],
      [],
      'https://example.org/',
    ],
    [
      // Android compares schemes as written: no app declares GEO.
      'the fallback for a scheme in capitals',
      `intent:41.9,12.5#Intent;scheme=GEO;${FALLBACK};end`,
      [MAPS],
      [],
      'https://example.org/',
    ],
    [
      'a selector, resolved in the intent place',
      'intent:#Intent;SEL;action=com.example.SCAN;end',
      [SCANNER],
      [['com.example.SCAN', SCANNER.package]],
      HOME,
    ],
  ] as const)('opens %s', async (_, url, apps, opened, page) => {
    phone.install(...apps);
    render(<ModuleWebViewSurface log={ignore} uri={HOME} />);
    const view = only();
    // false even where the fallback loads in this view: the link itself is refused, and the
    // fallback address follows as a separate load.
    expect(view.navigate(url)).toBe(false);
    await settle();
    expect(phone.opened.map((o) => [o.url, o.package])).toEqual(opened);
    // The fallback must arrive in the view that was already there. A new one would lose the page's
    // history.
    expect(only()).toBe(view);
    expect(view.url).toBe(page);
  });

  // An activity that asks for a permission the app lacks: the system refuses to start it.
  test('an app that refuses to be started is logged, and the fallback address loads', async () => {
    phone.install(ZXING);
    // The app is installed and takes the scheme, so finding it succeeds and starting it is what
    // fails. The fallback has to cover that case as well as an absent app.
    phone.guarded.set(ZXING.package, 'com.google.zxing.client.android.permission.SCAN');
    const log = jest.fn();
    render(<ModuleWebViewSurface uri={HOME} log={log} />);
    const view = only();
    view.navigate(WITH_FALLBACK);
    await settle();
    expect(phone.opened).toEqual([]);
    expect(view.url).toBe('https://example.org/scan?a=1');
    // The list has one entry, so the store page was not tried before the fallback. The s flag lets
    // the dot run across line breaks in the system's message.
    expect(log.mock.calls.map(([line]) => line as string)).toEqual([
      expect.stringMatching(
        /^No app can open zxing:\/\/scan\/ in com\.google\.zxing\.client\.android: .*Permission Denial/s,
      ),
    ]);
  });

  test("in a build without the app's intent module, opens the target through Linking", async () => {
    // beforeEach has already bound a phone that has the module, so that binding is undone before
    // the one without it is made.
    phone.restore();
    phone.bind({ intentsModule: false });
    phone.install(ZXING);
    render(<ModuleWebViewSurface log={ignore} uri={HOME} />);
    only().navigate(SCAN);
    await settle();
    // Linking is given an address and no package. The right app still opens because it is the one
    // installed app here that takes this scheme.
    expect(phone.opened.map((o) => [o.url, o.package])).toEqual([['zxing://scan/', ZXING.package]]);
  });

  test('logs what could not be opened and keeps the page', async () => {
    // Emptying the list removes the store too, so both attempts fail: first the link's target,
    // then the store page of its package. The two log lines are expected in that order.
    phone.apps = [];
    const log = jest.fn();
    render(<ModuleWebViewSurface uri={HOME} log={log} />);
    only().navigate(SCAN);
    await settle();
    expect(phone.opened).toEqual([]);
    expect(only().url).toBe(HOME);
    expect(log.mock.calls.map(([line]) => line as string)).toEqual([
      expect.stringContaining('No app can open zxing://scan/'),
      expect.stringContaining(
        'No app can open market://details?id=com.google.zxing.client.android',
      ),
    ]);
  });
});

describe('a renderer the system ends', () => {
  const A = 'https://a.example.com/';
  const B = 'https://b.example.com/';

  function renderModulesPage(log: (line: string) => void = ignore): void {
    renderWithServices(<ModulesPage {...plannedTabs([A, B])} />, {
      services: { log },
    });
  }

  test('makes the module a new web view at its address', () => {
    const log = jest.fn();
    render(<ModuleWebViewSurface uri={A} log={log} />);
    const first = only();
    // Moving on from the module's address first tells the two outcomes apart: the new view starts
    // at A again and not at the deeper page.
    first.navigate(`${A}deeper`);
    androidPhone.killRenderer();
    const second = only();
    expect(second).not.toBe(first);
    expect(second.rendererGone).toBe(false);
    expect(second.url).toBe(A);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('renderer was killed'));
  });

  test('is the renderer of every tab: each is made again, with a new renderer', () => {
    renderModulesPage();
    // The old views are kept for comparison, because looking them up by address after the loss
    // gives their replacements.
    const [a, b] = [webViewAt(A), webViewAt(B)];
    androidPhone.killRenderer({ didCrash: true });
    expect(webViewAt(A)).not.toBe(a);
    expect(webViewAt(B)).not.toBe(b);
    expect(liveWebViews().map((view) => view.rendererGone)).toEqual([false, false]);
    // One renderer before the loss and one after it, each serving both tabs. A renderer for each
    // tab would make the count higher.
    expect(androidPhone.renderersStarted).toBe(2);
    // The back key reaches a live view, never a dead one.
    webViewAt(A).navigate(`${A}next`);
    pressBack();
    expect(webViewAt(A).commands).toEqual(['goBack']);
  });

  // The two times lie on either side of the limit: a second loss 9 seconds after the first ends in
  // the error screen, one after 11 seconds gets new views. This keeps a page that keeps killing
  // its renderer from being loaded in an endless loop.
  test.each([
    ['soon after the last one', 9_000, 'page-error'],
    ['long after the last one', 11_000, 'web-view'],
  ])('lost again %s: %s', (_when, afterMs, shown) => {
    // The fake clock comes before rendering and before the first loss, so that advancing it sets
    // the time between the two losses.
    jest.useFakeTimers();
    try {
      const log = jest.fn();
      renderModulesPage(log);
      androidPhone.killRenderer();
      act(() => jest.advanceTimersByTime(afterMs));
      androidPhone.killRenderer();
      // A loss hits both tabs at once, so the outcome is all or nothing: two error screens and 2 -
      // 2 = 0 live views, or no error screen and 2 - 0 = 2 live views.
      const both = shown === 'page-error' ? 2 : 0;
      expect(screen.queryAllByTestId('page-error', { includeHiddenElements: true })).toHaveLength(
        both,
      );
      expect(liveWebViews()).toHaveLength(2 - both);
      if (both > 0) {
        expect(log).toHaveBeenCalledWith(expect.stringContaining('not loaded again'));
        // "Riprova" makes the view again, with a renderer of its own.
        fireEvent.press(screen.getAllByText('Riprova')[0]!);
        // Just the tab whose button was pressed comes back; the other stays on its error screen.
        expect(liveWebViews().map((view) => view.sourceUri)).toEqual([A]);
        expect(liveWebViews()[0]!.rendererGone).toBe(false);
      }
    } finally {
      jest.useRealTimers();
    }
  });

  test('below Android 8 the app dies with it', () => {
    androidPhone.apiLevel = 25;
    render(<ModuleWebViewSurface uri={A} log={ignore} />);
    // Android tells an app about a lost renderer from API level 26 on. At 25 the component gets no
    // chance to react, so the double throws from the call itself.
    expect(() => androidPhone.killRenderer()).toThrow('died');
  });
});

describe('a page that fails to load', () => {
  const A = 'https://a.example.com/';
  const B = 'https://b.example.com/';

  test.each([
    ['no network', LOAD_ERRORS.noNetwork],
    ['a host that does not resolve', LOAD_ERRORS.hostNotFound],
    ['a refused connection', LOAD_ERRORS.connectionRefused],
    ['a certificate that is not trusted', LOAD_ERRORS.untrustedCertificate],
  ])('%s: our screen with the host, and "Riprova" reloads that view only', (_, error) => {
    // Two tabs are needed to show that both the failure and the retry stay with one view.
    renderWithServices(<ModulesPage {...plannedTabs([A, B])} />, {
      services: { log: ignore },
    });
    webViewAt(A).fail(error);
    expect(screen.getByText('Impossibile caricare la pagina.')).toBeTruthy();
    expect(screen.getByText('a.example.com')).toBeTruthy();
    // This is the text of the library's own error view, which must not show through beside the
    // app's.
    expect(screen.queryByText('Error loading page')).toBeNull();
    // Nothing reloads by itself.
    expect(webViewAt(A).commands).toEqual([]);

    fireEvent.press(screen.getByText('Riprova'));
    // The existing view is told to reload instead of being made again. The error screen goes at
    // the press, before the load has ended, and must not return when it finishes.
    expect(webViewAt(A).commands).toEqual(['reload']);
    expect(webViewAt(B).commands).toEqual([]);
    expect(screen.queryByText('Impossibile caricare la pagina.')).toBeNull();
    webViewAt(A).finish();
    expect(screen.queryByText('Impossibile caricare la pagina.')).toBeNull();
  });

  test('a failed retry shows the screen again', () => {
    render(<ModuleWebViewSurface log={ignore} uri={A} />);
    only().fail();
    // The press clears the first failure, so the second one has to be recorded anew. A failure
    // noted just once for each view would leave the user with a blank page.
    fireEvent.press(screen.getByText('Riprova'));
    only().fail();
    expect(screen.getByText('Impossibile caricare la pagina.')).toBeTruthy();
  });

  // The server did answer and sent a document with the status, so the load finishes like any other
  // and the site's page stays in sight.
  test.each([404, 500])('an HTTP %s is the site own page: no screen of ours', (status) => {
    render(<ModuleWebViewSurface log={ignore} uri={A} />);
    only().httpError(status);
    only().finish();
    expect(screen.queryByText('Impossibile caricare la pagina.')).toBeNull();
  });
});

describe('loading progress', () => {
  // Reads the bar as the first child of the track. The width comes back as the style holds it, a
  // percentage text and not a number of pixels.
  function barWidth(): unknown {
    const track = screen.getByTestId('load-progress');
    const bar = track.children[0] as { props: { style: object } };
    return (StyleSheet.flatten(bar.props.style) as { width?: unknown }).width;
  }

  test('a thin bar follows the progress and goes when the page has loaded', () => {
    render(<ModuleWebViewSurface log={ignore} uri={HOME} />);
    expect(StyleSheet.flatten(screen.getByTestId('load-progress').props.style).height).toBe(3);
    // Progress comes as a fraction from 0 to 1 and is drawn as a share of the track: 0.4 becomes
    // 40%.
    only().progressTo(0.4);
    expect(barWidth()).toBe('40%');
    only().finish();
    expect(screen.queryByTestId('load-progress')).toBeNull();
    // The next page shows it again.
    only().navigate(`${HOME}next`);
    only().progressTo(0.1);
    expect(barWidth()).toBe('10%');
  });
});

describe('downloads', () => {
  // The address ends in a word without an extension while the header names a PDF, so the title
  // shows which of the two the file name was taken from.
  const INVOICE = {
    url: 'https://shop.example.com/orders/17/invoice?format=pdf',
    contentDisposition: 'attachment; filename="fattura-17.pdf"',
    mimetype: 'application/pdf',
  };

  test("reach the download manager with the server's name and the page's cookies", () => {
    // Android's download manager runs outside the app and does not share the web view's cookies.
    // Without the header, a file behind a login would be requested as a stranger.
    cookieManager.setCookie('https://shop.example.com', 'session=abc');
    render(<ModuleWebViewSurface log={ignore} uri="https://shop.example.com/" />);
    only().download(INVOICE);
    expect(downloadManager.enqueued).toEqual([
      expect.objectContaining({
        title: 'fattura-17.pdf',
        destination: 'Download/fattura-17.pdf',
        headers: expect.objectContaining({ Cookie: 'session=abc' }),
      }),
    ]);
    expect(androidPhone.toasts).toEqual(['Download avviato: lo trovi nelle notifiche.']);
    expect(androidPhone.dialogs).toEqual([]);
  });

  test.each([
    ['allow', 1, 'Download avviato: lo trovi nelle notifiche.'],
    [
      'deny',
      0,
      'Impossibile scaricare il file: serve il permesso di salvare nella memoria del telefono.',
    ],
  ] as const)('below Android 10 the storage permission is asked (%s)', (choice, count, toast) => {
    // API level 28 is Android 9, where writing to the shared Download folder still needs the
    // storage permission. The level is set before rendering and before the download starts.
    androidPhone.apiLevel = 28;
    render(<ModuleWebViewSurface log={ignore} uri="https://shop.example.com/" />);
    only().download(INVOICE);
    expect(androidPhone.dialogs).toEqual([[WRITE_EXTERNAL_STORAGE]]);
    // Nothing is queued while the dialog is open. The answer decides: allowing lets the waiting
    // download go on without a second request from the page, denying leaves the queue at 0 and
    // tells the user why.
    expect(downloadManager.enqueued).toHaveLength(0);
    androidPhone.answerDialog(choice);
    expect(downloadManager.enqueued).toHaveLength(count);
    expect(androidPhone.toasts).toEqual([toast]);
  });
});

describe('what pages may ask of the device', () => {
  // One setting feeds both sides: the context tells the component what pages may ask for, and the
  // phone double declares the matching Android permissions. If the two disagreed, a request could
  // be refused by the system for a reason the test does not mean to check.
  function withPermissions(setting: string, element: ReactElement): ReactElement {
    const permissions = parseWebPermissions(setting);
    androidPhone.declared = new Set([POST_NOTIFICATIONS, ...androidPermissionsFor(permissions)]);
    return (
      <WebPermissionsContext.Provider value={permissions}>{element}</WebPermissionsContext.Provider>
    );
  }

  /** The user allows every dialog the system shows; the system's own answers come too. */
  async function allowAll(): Promise<void> {
    // A dialog may open only after pending work has run, and one may follow another, so each round
    // settles first and then answers. The fixed number of rounds keeps a dialog that returns every
    // time from hanging the test.
    for (let i = 0; i < 5; i++) {
      await settle();
      if (androidPhone.dialogOpen) androidPhone.answerDialog('allow');
    }
  }

  test.each([
    ['', { location: false, camera: false, microphone: false }],
    ['location', { location: true, camera: false, microphone: false }],
    ['camera', { location: false, camera: true, microphone: false }],
    ['microphone,location', { location: true, camera: false, microphone: true }],
    ['location,camera,microphone', { location: true, camera: true, microphone: true }],
  ])('WEB_PERMISSIONS=%s', async (setting, expected) => {
    render(withPermissions(setting, <ModuleWebViewSurface log={ignore} uri={HOME} />));
    const view = only();
    // The request object is filled in when the answer comes, so it is kept and read at the end.
    // Each request is dealt with before the next one starts, which keeps their dialogs apart.
    const location = view.requestGeolocation();
    await allowAll();
    const camera = view.requestMedia(['video']);
    await allowAll();
    const microphone = view.requestMedia(['audio']);
    await allowAll();
    expect({
      location: location.allowed,
      camera: camera.granted,
      microphone: microphone.granted,
    }).toEqual({
      location: expected.location,
      camera: expected.camera ? ['video'] : [],
      microphone: expected.microphone ? ['audio'] : [],
    });
    // A permission not named is refused without a dialog.
    const asked = androidPhone.dialogs.flat();
    expect(asked.includes('android.permission.ACCESS_FINE_LOCATION')).toBe(expected.location);
    expect(asked.includes('android.permission.CAMERA')).toBe(expected.camera);
    expect(asked.includes('android.permission.RECORD_AUDIO')).toBe(expected.microphone);
  });

  test.each([
    ['allow', true],
    ['approximate', true],
    ['deny', false],
  ] as const)('location answered "%s" (Android 12 offers approximate): %s', (choice, allowed) => {
    render(withPermissions('location', <ModuleWebViewSurface log={ignore} uri={HOME} />));
    const asked = only().requestGeolocation();
    // Precise and approximate location are asked for in one dialog. Android 12 requires the pair
    // if the user is to be given the choice, and an approximate grant is enough for the page.
    expect(androidPhone.openDialog).toEqual([
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ]);
    androidPhone.answerDialog(choice);
    // After a refusal the second request below reads null and not false: nothing carries over from
    // the first answer, and the new request has not been answered yet.
    expect(asked.allowed).toBe(allowed);
    // What was granted stands for the next request, without a dialog.
    expect(only().requestGeolocation().allowed).toBe(allowed ? true : null);
  });

  test('the user is asked only the first time a page asks', async () => {
    render(withPermissions('camera', <ModuleWebViewSurface log={ignore} uri={HOME} />));
    const first = only().requestMedia(['video']);
    androidPhone.answerDialog('allow');
    expect(first.granted).toEqual(['video']);
    expect(only().requestMedia(['video']).granted).toEqual(['video']);
    // Two requests and one entry in the list: the second was answered from the grant without a
    // dialog.
    expect(androidPhone.dialogs).toEqual([['android.permission.CAMERA']]);
  });

  describe('file choosers', () => {
    test('open the system picker, with multiple selection when the input allows it', () => {
      // With no camera permission declared, Android lets any app hand picture taking to the camera
      // app, so an image input offers capture at once. The PDF input offers none, because a photo
      // would not match it.
      render(withPermissions('', <ModuleWebViewSurface log={ignore} uri={HOME} />));
      expect(only().showFileChooser({ accept: ['application/pdf'], multiple: true })).toEqual({
        kind: 'file chooser',
        mimeTypes: ['application/pdf'],
        allowMultiple: true,
        capture: [],
      });
      expect(only().showFileChooser({ accept: ['image/*'] })).toMatchObject({
        allowMultiple: false,
        capture: ['image'],
      });
    });

    test('with the camera permission named, the camera is offered once the app has it', () => {
      render(withPermissions('camera', <ModuleWebViewSurface log={ignore} uri={HOME} />));
      // Once an app declares the camera permission, Android refuses to start the camera app for it
      // until the user has granted it. The chooser therefore leaves capture out at first, and
      // offers it after the grant below.
      expect(only().showFileChooser({ accept: ['image/*'] })).toMatchObject({ capture: [] });
      only().requestMedia(['video']);
      androidPhone.answerDialog('allow');
      expect(only().showFileChooser({ accept: ['image/*'] })).toMatchObject({ capture: ['image'] });
      expect(only().showFileChooser({ accept: ['image/*'], capture: true })).toEqual({
        kind: 'camera',
      });
    });
  });
});

describe('what the library does by itself', () => {
  test('JS dialogs are native dialogs whose answer returns to the page', () => {
    render(<ModuleWebViewSurface log={ignore} uri={HOME} />);
    expect(only().jsDialog('confirm', { accept: false })).toBe(false);
    expect(only().jsDialog('prompt', { accept: true, text: 'Mario' })).toBe('Mario');
  });

  test('new windows go to the system browser; HTTP authentication is refused', () => {
    render(<ModuleWebViewSurface log={ignore} uri={HOME} />);
    // The window leaves the app as a view request to the system, so the module's page is not
    // replaced by it.
    only().openWindow('https://elsewhere.example.org/');
    expect(androidPhone.started).toEqual([{ kind: 'view', url: 'https://elsewhere.example.org/' }]);
    expect(only().httpAuthentication()).toBe('cancelled');
  });

  test("a link's app and a new window are both activities the one phone started, in order", async () => {
    phone.install({ package: 'com.android.dialer', schemes: ['tel'] });
    render(<ModuleWebViewSurface log={ignore} uri={HOME} />);
    only().navigate('tel:0123');
    // Opening the dialer is asynchronous and the new window is not. Without this wait the two
    // could be recorded the other way round.
    await settle();
    only().openWindow('https://elsewhere.example.org/');
    expect(androidPhone.started).toEqual([
      { kind: 'app', url: 'tel:0123', package: 'com.android.dialer' },
      { kind: 'view', url: 'https://elsewhere.example.org/' },
    ]);
  });
});

describe('page lifetime', () => {
  test('a re-render with the same address keeps the view and its page', () => {
    const { rerender } = render(<ModuleWebViewSurface log={ignore} uri={HOME} />);
    only().navigate(`${HOME}next`);
    rerender(<ModuleWebViewSurface log={ignore} uri={HOME} visible={false} />);
    rerender(<ModuleWebViewSurface log={ignore} uri={HOME} />);
    // One entry in the list means that neither rerender made a second view. Leaving visible out in
    // the last one also shows the view again without loading its address anew.
    expect(webViews).toHaveLength(1);
    expect(only().url).toBe(`${HOME}next`);
  });

  test('a new address loads in the view', () => {
    const { rerender } = render(<ModuleWebViewSurface log={ignore} uri="https://example.com/a" />);
    rerender(<ModuleWebViewSurface log={ignore} uri="https://example.com/b" />);
    expect(only().url).toBe('https://example.com/b');
  });
});

describe('the back key', () => {
  let exitApp: jest.SpyInstance;

  beforeEach(() => {
    // A back press that nobody takes ends in exitApp. The stub turns that into a call to count,
    // which is how the tests below tell the default from a press the view has used.
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  });

  afterEach(() => exitApp.mockRestore());

  test('goes back in the visible view when it has history', () => {
    render(<ModuleWebViewSurface log={ignore} uri={HOME} />);
    // The second page gives the view something to go back to; without it the press would fall
    // through to exitApp, as the next test shows.
    only().navigate(`${HOME}next`);
    pressBack();
    expect(only().commands).toEqual(['goBack']);
    expect(only().url).toBe(HOME);
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('leaves the default (leaving the app) when there is no history', () => {
    render(<ModuleWebViewSurface log={ignore} uri={HOME} />);
    pressBack();
    expect(only().commands).toEqual([]);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test('a view that is not visible does not take the back key', () => {
    render(<ModuleWebViewSurface log={ignore} uri={HOME} visible={false} />);
    // The hidden view is given history on purpose, so that its visibility alone can be the reason
    // why it ignores the press. Otherwise a tab out of sight would move while the user looks at
    // another.
    only().navigate(`${HOME}next`);
    pressBack();
    expect(only().commands).toEqual([]);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test('an unmounted view lets go of the back key', () => {
    const { unmount } = render(<ModuleWebViewSurface log={ignore} uri={HOME} />);
    // Held before unmounting, because only() expects a live view and would fail afterwards. A back
    // key subscription left behind would still send goBack to this one.
    const view = only();
    view.navigate(`${HOME}next`);
    unmount();
    pressBack();
    expect(view.commands).toEqual([]);
  });
});
