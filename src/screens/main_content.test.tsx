/*
 * Checks which screen a configuration document leads to, which addresses that screen gives its web
 * views, and which bad values make the build throw. `build` plans a document and passes the plan
 * straight to `_buildMainContent`, so a test sees both steps as one call. Some tests only read the
 * kind and props of the returned element; others render it and read styles, texts and the recorded
 * web views. The web view record is shared between tests and has to be emptied before each one,
 * while keyboard events and the phone's API level are driven through doubles.
 */
import { screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { renderWithServices, styleOf } from '../../test/render';
import { ModulesScreen, SingleModulePage, _buildMainContent } from './main_content';
import { hideKeyboard, showKeyboard } from '../../test/doubles/keyboard';
import { phone } from '../../test/doubles/phone';
import { liveWebViews, resetWebViews, webViews } from '../../test/doubles/web_view';
import { Document, Module } from '../models/config_response';
import { type PagePlan, handedOverAddress, planContent } from '../core/content_plan';

/**
 * Goes into the plan of every document, but shows up in an address only where `needDeviceId` is
 * "1".
 */
const ID = 'device-42';

/**
 * The active flag is text, as in the configuration: "1" is active, "0" is not. The object is
 * frozen because some tests build the same list twice, and a change made by the first build would
 * spoil the second.
 */
function module(url: string, active = '1'): Module {
  return Object.freeze({ url, needsAuth: '0', active, loginEndpoint: null });
}

/**
 * By default nothing is decorated ("0") and the colour is valid: six hex digits without a "#". A
 * test overrides just the field it is about.
 */
function document(
  modules: Module[],
  { needDeviceId = '0', primaryColor1 = '2196F3', name = 'Velmorata' } = {},
): Document {
  return new Document({
    name,
    baseWebUrl: 'https://example.com',
    primaryColor1,
    darkMode: '0',
    logo: '',
    needDeviceId,
    modules,
  });
}

/**
 * Creates the element without rendering it, so an error seen here comes from planning or building,
 * not from a component.
 */
function build(doc: Document, topInset = 0) {
  return _buildMainContent({ plan: planContent(doc, ID), topInset });
}

/** The addresses the content hands to its web views. */
function handedOver(content: ReturnType<typeof build>): string[] {
  // The single page carries `page` and the modules screen carries `pages`; an element with neither
  // counts as handing over nothing.
  const props = content.element.props as { page?: PagePlan; pages?: PagePlan[] };
  return (props.pages ?? (props.page === undefined ? [] : [props.page])).map(handedOverAddress);
}

function webViewUris(): (string | undefined)[] {
  return liveWebViews().map((view) => view.sourceUri);
}

beforeEach(() => {
  resetWebViews();
});

describe('choice of the main content', () => {
  // Only the number of active modules decides: exactly one gives the single page, while none or
  // several give the modules screen. In the third row two modules are configured, but one is
  // inactive, so one is left and the result is still "single".
  test.each([
    ['no active module', 'modules', [module('https://a.test/', '0')]],
    ['one active module', 'single', [module('https://a.test/')]],
    [
      'one active among inactive ones',
      'single',
      [module('https://x.test/', '0'), module('https://a.test/')],
    ],
    ['two active modules', 'modules', [module('https://a.test/'), module('https://b.test/')]],
    ['no module at all', 'modules', []],
  ])('%s gives the %s content', (_name, kind, modules) => {
    const content = build(document(modules));
    expect(content.kind).toBe(kind);
    // React keeps a mounted subtree only while both key and type stay the same, so these two
    // values decide whether a later build keeps its web views.
    expect(content.element.key).toBe(kind === 'single' ? 'single-module-page' : 'modules-screen');
    expect(content.element.type).toBe(kind === 'single' ? SingleModulePage : ModulesScreen);
  });

  test('the modules screen carries the name, the colour and the active addresses in order', () => {
    const content = build(
      document(
        [module('https://a.test/'), module('https://x.test/', '0'), module('https://b.test/')],
        { name: 'My App', primaryColor1: '282828' },
      ),
    );
    // The six configured digits get a full alpha byte in front: "282828" becomes 0xff282828.
    // `deviceParam` is null because this document doesn't ask for the identifier.
    expect(content.element.props).toMatchObject({
      name: 'My App',
      colour: { ok: true, argb: 0xff282828 },
      deviceParam: null,
    });
    expect(handedOver(content)).toEqual(['https://a.test/', 'https://b.test/']);
  });

  test('the single page keeps the top inset measured now', () => {
    const content = build(document([module('https://a.test/')]), 24);
    expect(content.element.props).toMatchObject({
      colour: { ok: true, argb: 0xff2196f3 },
      topInset: 24,
    });
    expect(handedOver(content)).toEqual(['https://a.test/']);
  });
});

describe('address decoration', () => {
  // Only the exact text "1" switches decoration on; " 1" is not trimmed. An existing `device`
  // value is replaced in its place, so `a=1&device=old&b=2` keeps its order. Without decoration
  // the text is handed over untouched, even with a scheme and host in capitals.
  test.each([
    [
      '"1" decorates',
      '1',
      'https://a.test/p?a=1&device=old&b=2',
      `https://a.test/p?a=1&device=${ID}&b=2`,
    ],
    [
      '"0" leaves the text as configured',
      '0',
      'https://a.test/p?a=1&device=old',
      'https://a.test/p?a=1&device=old',
    ],
    ['"" leaves the text as configured', '', 'HTTPS://A.test/p', 'HTTPS://A.test/p'],
    ['" 1" leaves the text as configured', ' 1', 'https://a.test/p', 'https://a.test/p'],
  ])('single page: need_device_id %s', (_name, needDeviceId, url, expected) => {
    expect(handedOver(build(document([module(url)], { needDeviceId })))).toEqual([expected]);
  });

  test.each([
    ['decorated', '1', [`https://a.test/?device=${ID}`, `https://a.test/?device=${ID}`]],
    ['as configured', '0', ['https://a.test/', 'https://a.test/']],
  ])('modules screen: equal addresses are %s alike', (_name, needDeviceId, expected) => {
    const content = build(
      document([module('https://a.test/'), module('https://a.test/')], { needDeviceId }),
    );
    // Two modules with the same address stay two entries; they are not merged.
    expect(handedOver(content)).toEqual(expected);
  });
});

describe('failures', () => {
  test.each([
    ['a leading "#"', '#2196F3'],
    ['a non-hex text', 'blue'],
  ])('a colour text with %s throws before anything else', (_name, primaryColor1) => {
    expect(() => build(document([module('https://a.test/')], { primaryColor1 }))).toThrow(
      expect.objectContaining({ name: 'FormatException' }) as Error,
    );
    // With no modules the build takes the other branch and there is no address to fail, so the
    // error can only come from the colour.
    expect(() => build(document([], { primaryColor1 }))).toThrow(
      expect.objectContaining({ name: 'FormatException' }) as Error,
    );
  });

  test.each([
    ['without decoration', '0'],
    ['with decoration', '1'],
  ])('a single address without a scheme throws now, %s', (_name, needDeviceId) => {
    // The single branch throws for a failed load whatever its step, so decoration makes no
    // difference. The pattern is open at its end, which lets the address in the message go on with
    // a query.
    expect(() => build(document([module('example.com/page')], { needDeviceId }))).toThrow(
      /^Missing scheme in uri: example\.com\/page/,
    );
  });

  test('a single address the parser rejects throws now', () => {
    expect(() => build(document([module('https://a.test:port/')]))).toThrow(
      expect.objectContaining({ name: 'FormatException' }) as Error,
    );
  });

  test('modules: a decorated address the parser rejects throws now', () => {
    const modules = [module('https://a.test/'), module('https://b.test:port/')];
    // Decorating means parsing, and "port" is not a port number, so the second address fails at
    // the `decorate` step. The valid first address doesn't save the build.
    expect(() => build(document(modules, { needDeviceId: '1' }))).toThrow(
      expect.objectContaining({ name: 'FormatException' }) as Error,
    );
  });

  test('modules: without decoration nothing is parsed until the page is built', () => {
    const modules = [module('https://a.test/'), module('example.com/page')];
    expect(build(document(modules)).kind).toBe('modules');
    // "example.com/page" can be parsed and decorated although it has no scheme. That failure
    // belongs to loading, so it stays in the plan and comes up only at rendering.
    expect(build(document(modules, { needDeviceId: '1' })).kind).toBe('modules');
  });
});

describe('single module page', () => {
  test('a strip of the top inset in the configuration colour, then the web view; no app bar', () => {
    const content = build(
      document([module('HTTPS://A.test:443/x')], { primaryColor1: '282828' }),
      24,
    );
    renderWithServices(content.element);
    // The alpha byte moves to the end for CSS: 0xff282828 is written as #282828FF.
    expect(styleOf('inset-strip')).toMatchObject({ height: 24, backgroundColor: '#282828FF' });
    // The requested address is the normalised one: scheme and host in small letters and the
    // default port 443 dropped. The handed-over text would still read as configured.
    expect(webViewUris()).toEqual(['https://a.test/x']);
    expect(screen.queryByRole('heading')).toBeNull();
  });

  test('a later build of the same content keeps the web view and its page', () => {
    const doc = document([module('https://a.test/')]);
    // Each call makes a new plan and a new element. The web view survives because key, type and
    // position match; a remount would load the page again and add a second entry to `webViews`.
    const { rerender } = renderWithServices(<View>{build(doc).element}</View>);
    rerender(<View>{build(doc).element}</View>);
    expect(webViews.map((view) => view.sourceUri)).toEqual(['https://a.test/']);
  });
});

describe('modules screen', () => {
  beforeEach(() => {
    // React reports caught render errors on the console as well.
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  // Puts `console.error` back, so errors in the other groups are still printed.
  afterEach(() => jest.restoreAllMocks());

  test('the app bar with the name covers the status bar; the page below sees no inset', () => {
    const content = build(document([module('https://a.test/'), module('https://b.test/')]));
    renderWithServices(content.element, { insets: { top: 24 } });
    expect(screen.getByRole('heading', { name: 'Velmorata' })).toBeTruthy();
    expect(styleOf('screen-app-bar')).toMatchObject({
      paddingTop: 24,
      backgroundColor: '#2196F3FF',
    });
    expect(screen.getByText('Modules')).toBeTruthy();
    // The screen passes a top inset of 0 down to its body. Without that, the 24 already used by
    // the app bar would be added a second time above the page.
    expect(styleOf('inset-strip').height).toBe(0);
    expect(webViewUris()).toEqual(['https://a.test/', 'https://b.test/']);
  });

  test('no active module: the name, the modules bar, no tabs and no web view', () => {
    renderWithServices(build(document([])).element);
    expect(screen.getByRole('heading', { name: 'Velmorata' })).toBeTruthy();
    expect(screen.getByText('Modules')).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(webViewUris()).toEqual([]);
  });

  test('an address without a scheme leaves the app bar and puts the failure in the body', () => {
    const log = jest.fn();
    const content = build(document([module('https://a.test/'), module('example.com/page')]));
    renderWithServices(content.element, { services: { log } });
    expect(screen.getByRole('heading', { name: 'Velmorata' })).toBeTruthy();
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText(/Missing scheme in uri: example\.com\/page/)).toBeTruthy();
    expect(screen.queryByText('Modules')).toBeNull();
    // One bad address replaces the whole body, so the valid first module loses its web view as
    // well.
    expect(webViewUris()).toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toContain('Missing scheme in uri: example.com/page');
  });
});

describe('system bars and keyboard', () => {
  const NAVIGATION_BAR = 48;

  test.each([
    ['single-module page', [module('https://a.test/')]],
    ['modules screen', [module('https://a.test/'), module('https://b.test/')]],
  ])('the %s keeps its bottom clear of the navigation bar and the open keyboard', (_, modules) => {
    // The top inset of 24 goes in twice: the argument sets the single page's strip, while the
    // modules screen takes it from the context for its app bar.
    renderWithServices(build(document(modules), 24).element, {
      insets: { top: 24, bottom: NAVIGATION_BAR },
    });
    // A function, because the style must be read again after each keyboard event.
    const bottom = () => styleOf('main-screen');
    expect(bottom().paddingBottom).toBe(NAVIGATION_BAR);
    // Android 11+: the keyboard's inset is 348, of which 300 above the navigation bar.
    showKeyboard(348, NAVIGATION_BAR);
    // The keyboard's 348 already includes the navigation bar, so the two are not added up to 396.
    expect(bottom().paddingBottom).toBe(348);
    hideKeyboard();
    expect(bottom().paddingBottom).toBe(NAVIGATION_BAR);
    // The top stays as it was.
    if (modules.length === 1) expect(styleOf('inset-strip').height).toBe(24);
    else expect(styleOf('inset-strip').height).toBe(0);
  });

  // Insets in dp: the keyboard's bottom inset, the navigation bar's, the cutout's top.
  test.each<[string, number, [number, number, number][], number[]]>([
    // A height change while open is not reported from Android 11 on: the first height stays.
    [
      'Android 14',
      34,
      [
        [348, 48, 0],
        [420, 48, 0],
        [0, 48, 0],
      ],
      [348, 348, 48],
    ],
    [
      'Android 10',
      29,
      [
        [348, 48, 0],
        [420, 48, 0],
        [0, 48, 0],
      ],
      [348, 420, 48],
    ],
    // Android 9 and 10 count the cutout in: a little more room, never less.
    [
      'Android 9 with a cutout',
      28,
      [
        [348, 48, 24],
        [0, 48, 24],
      ],
      [372, 48],
    ],
  ])(
    '%s: the bottom follows what React Native reports of the keyboard',
    (_, api, steps, paddings) => {
      // Set before the render, so that the screen and the keyboard events both meet the chosen
      // Android version.
      phone.apiLevel = api;
      renderWithServices(build(document([module('https://a.test/')]), 24).element, {
        insets: { top: 24, bottom: NAVIGATION_BAR },
      });
      const seen = steps.map(([ime, bars, cutout]) => {
        // An inset of 0 stands for a closed keyboard.
        if (ime > 0) showKeyboard(ime, bars, cutout);
        else hideKeyboard(bars);
        return styleOf('main-screen').paddingBottom;
      });
      // The padding is collected after each step, so a wrong value in between fails too. For 348,
      // 420, 0 Android 10 gives 348, 420, 48, while Android 14 stays at 348 in the second step.
      // With a cutout, Android 9 gives 348 + 24 = 372.
      expect(seen).toEqual(paddings);
    },
  );

  test('with no insets (the web preview) nothing moves', () => {
    renderWithServices(build(document([module('https://a.test/')])).element);
    const style = styleOf('main-screen');
    expect(style.paddingBottom).toBe(0);
  });
});
