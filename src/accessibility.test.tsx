// The app's own screens for screen readers, large text, touch and removed animations, on
// Android over the device doubles (AccessibilityInfo: test/doubles/accessibility.ts).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { androidApp, envelope, json } from '../test/android_app';
import { moduleJson } from '../test/documents';
import { nativeAnimations } from '../test/doubles/activity';
import { phone, TRANSITION_ANIMATION_SCALE } from '../test/doubles/phone';
import { renderWithServices, styleOf, textStyle } from '../test/render';
import { settle } from '../test/settle';
import { argbToCss, colours } from './theme/colour';
import { AA_TEXT_CONTRAST, compositeOver, contrastRatio } from './core/contrast';
import { FailureDisplay } from './widgets/failure_display';
import { MyApp } from './main';
import { ModulesScreen } from './screens/main_content';
import { NavigationStack } from './composition/navigation';
import { LoadProgressBar, PageErrorScreen } from './widgets/page_load_views';
import { strings } from './strings/strings';
import { createToaster } from './platform/toast';
import { MIN_TOUCH_TARGET } from './widgets/retry_button';
import { SplashScreen } from './splash_screen';
import { plannedSplash, plannedTabs } from '../test/plans';

/**
 * The tab label test compares these with the numbers cssToArgb returns, so both sides must be in
 * 0xAARRGGBB form.
 */
const { onPrimary: WHITE, inactiveTab: INACTIVE_TAB_WHITE } = colours;

function renderTwoTabs(): void {
  renderWithServices(
    <ModulesScreen name="Velmorata" {...plannedTabs(['https://a/', 'https://b/'])} />,
  );
}

/**
 * Taken from what a query returns, so the helper that climbs the tree needs no type from the
 * renderer's own package.
 */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

// Time stands still unless a test moves it, which lets the hand-over tests step past the splash by
// hand.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** "#RGB", "#RRGGBB" or "#RRGGBBAA" as 0xAARRGGBB. */
function cssToArgb(css: unknown): number {
  // An unset colour, a named one such as "white" or an rgba() text throws here. Without the check
  // parseInt could give NaN, which the bitwise steps turn into 0, and a contrast would be measured
  // against a colour nobody drew.
  if (typeof css !== 'string' || !/^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(css)) {
    throw new Error(`not a hex colour: ${String(css)}`);
  }
  let hex = css.slice(1);
  // The short form repeats each digit: "#abc" becomes "aabbcc".
  if (hex.length === 3) hex = [...hex].map((d) => d + d).join('');
  const rgb = parseInt(hex.slice(0, 6), 16);
  const alpha = hex.length === 8 ? parseInt(hex.slice(6), 16) : 0xff;
  // CSS writes the alpha last, but the number carries it in the top byte: "#2196F3FF" becomes
  // 0xff2196f3. Shifting 0xff left by 24 gives a negative signed number, and ">>> 0" makes it
  // unsigned again so that it compares equal to a literal.
  return ((alpha << 24) | rgb) >>> 0;
}

/**
 * Renders the whole app with a configuration request that answers HTTP 500. It returns before the
 * answer has been handled, so callers must await settle before they look for the error screen.
 */
function failedFetchApp() {
  const f = androidApp(() => json(500, 'oops'));
  render(<MyApp services={f.services} />);
  return f;
}

describe('screen readers', () => {
  test('the loading screen names its spinner', async () => {
    // The configuration service never answers: the spinner stays.
    const f = androidApp(() => new Promise(() => undefined));
    render(<MyApp services={f.services} />);
    await settle();
    expect(screen.getByLabelText(strings.loading)).toBeTruthy();
  });

  test('the configuration error is an alert read out as it appears, with a named button', async () => {
    failedFetchApp();
    await settle();
    const alert = screen.getByRole('alert');
    expect(alert.props['aria-live']).toBe('assertive');
    expect(screen.getByText('Impossibile caricare la configurazione.')).toBeTruthy();
    // The query above finds the text wherever it is on the screen. This one searches beneath the
    // alert alone and throws unless there is exactly one match, so the message has to be part of
    // what the alert reads out.
    expect(alert.findByProps({ children: 'Impossibile caricare la configurazione.' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Riprova' })).toBeTruthy();
  });

  test('the page failure screen is an alert with the host, and a named button', () => {
    render(<PageErrorScreen host="news.example.com" onRetry={() => undefined} />);
    const alert = screen.getByRole('alert');
    expect(alert.props['aria-live']).toBe('assertive');
    expect(alert.findByProps({ children: 'Impossibile caricare la pagina.' })).toBeTruthy();
    expect(alert.findByProps({ children: 'news.example.com' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Riprova' })).toBeTruthy();
  });

  test('the failure display of a screen is an alert', () => {
    render(<FailureDisplay error={new Error('Missing scheme in uri: x')} />);
    const alert = screen.getByRole('alert');
    expect(alert.props['aria-live']).toBe('assertive');
    expect(alert.findByProps({ children: 'Error: Missing scheme in uri: x' })).toBeTruthy();
  });

  // Progress is a fraction and the announced value a percentage, so 0.42 is expected as 42. A
  // report of 1.3 must stop at 100, the declared maximum, and null must give no current value
  // instead of a misleading 0.
  test.each([
    ['a page that has not reported', null, undefined],
    ['part-way', 0.42, 42],
    ['done', 1, 100],
    ['a report past the end', 1.3, 100],
  ])('the progress bar is a named progress bar with its value: %s', (_name, progress, now) => {
    render(<LoadProgressBar progress={progress} />);
    const bar = screen.getByRole('progressbar', { name: strings.pageLoading });
    // toEqual treats an undefined property like an absent one, so the null row passes whether
    // aria-valuenow is undefined or not there.
    expect({
      min: bar.props['aria-valuemin'],
      max: bar.props['aria-valuemax'],
      now: bar.props['aria-valuenow'],
    }).toEqual({ min: 0, max: 100, now });
  });

  test('the splash logo is hidden from screen readers as decoration', () => {
    renderWithServices(
      <NavigationStack
        initial={
          <SplashScreen
            {...plannedSplash('https://example.com/logo.png')}
            mainContent={<Text>Main</Text>}
          />
        }
      />,
    );
    expect(screen.queryByTestId('splash-logo')).toBeNull();
    // Finding the logo once hidden elements are included shows that the null above comes from
    // hiding it, not from a logo that was never rendered.
    expect(screen.getByTestId('splash-logo', { includeHiddenElements: true })).toBeTruthy();
  });

  test('the tabs are tabs, the first one selected, and the selection follows a tap', () => {
    renderTwoTabs();
    expect(screen.getByRole('heading', { name: 'Velmorata' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Module 1', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Module 2', selected: false })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Module 2' }));
    expect(screen.getByRole('tab', { name: 'Module 2', selected: true })).toBeTruthy();
    // The old tab is checked as well as the new one, since two tabs marked selected would still
    // satisfy the line above.
    expect(screen.getByRole('tab', { name: 'Module 1', selected: false })).toBeTruthy();
  });
});

describe('toasts', () => {
  test.each([
    ['TalkBack on: announced', true, ['Accesso eseguito']],
    ['TalkBack off: Android drops the announcement', false, []],
  ])('%s', (_name, talkBack, announced) => {
    act(() => phone.accessibilityManager.setTalkBack(talkBack));
    createToaster(argbToCss).show({
      message: 'Accesso eseguito',
      backgroundColor: 0xff4caf50,
      textColor: 0xffffffff,
    });
    expect(phone.accessibilityManager.announcements).toEqual(announced);
  });

  test('the login outcome is announced in the running app', async () => {
    act(() => phone.accessibilityManager.setTalkBack(true));
    const login = moduleJson({ needs_auth: '1', login_endpoint: 'auth' });
    const f = androidApp(() => json(200, envelope([login])));
    // The login answers HTTP 200 and carries its failure in the body, so the announcement expected
    // below depends on the body being read, not on the status code.
    f.setLogin(() => json(200, '{"status":"error","code":0}'));
    // This toaster replaces the one androidApp supplies, so that the message takes the real path
    // to the phone's accessibility manager, where the test reads it.
    render(<MyApp services={{ ...f.services, toaster: createToaster(argbToCss) }} />);
    await settle();
    expect(phone.accessibilityManager.announcements).toEqual(['Sessione Scaduta']);
  });
});

describe('contrast and touch targets of our own screens', () => {
  // Names other than "page failure" give the failure display, here with a plain string as its
  // error. A string is shown as it is, while an Error is shown with its "Error: " prefix, as the
  // alert test above expects.
  function renderScreen(name: string): void {
    if (name === 'page failure') {
      render(<PageErrorScreen host="news.example.com" onRetry={() => undefined} />);
    } else {
      render(<FailureDisplay error="plain text" />);
    }
  }

  test.each([
    ['page failure', 'Riprova', 'retry-button'],
    ['page failure', 'Impossibile caricare la pagina.', 'page-error'],
    ['page failure', 'news.example.com', 'page-error'],
    ['failure display', 'Something went wrong', 'screen-failure'],
    ['failure display', 'plain text', 'screen-failure'],
  ])('%s: "%s" reaches AA on its background', (name, text, backgroundId) => {
    renderScreen(name);
    const background = cssToArgb(styleOf(backgroundId).backgroundColor);
    const colour = cssToArgb(textStyle(text).color);
    // A background may be partly transparent, and contrast is only meaningful between the colours
    // finally seen. It is therefore laid over opaque white first, which leaves an opaque
    // background unchanged.
    expect(contrastRatio(colour, compositeOver(background, 0xffffffff))).toBeGreaterThanOrEqual(
      AA_TEXT_CONTRAST,
    );
  });

  test('the tab labels are drawn in the colours check-config measures', () => {
    renderTwoTabs();
    // A label may be drawn more than once, so the colours of all its copies are collected.
    // Comparing sets ignores repeats, but fails on a third colour and also when one of the two is
    // missing.
    const drawn = ['Module 1', 'Module 2'].flatMap((label) =>
      screen
        .getAllByText(label)
        .map((text) => cssToArgb(StyleSheet.flatten(text.props.style).color)),
    );
    expect(new Set(drawn)).toEqual(new Set([WHITE, INACTIVE_TAB_WHITE]));
  });

  test('the configuration error screen: text and "Riprova" reach AA, the button is 48 dp at least', async () => {
    failedFetchApp();
    await settle();
    const white = cssToArgb(styleOf('error-screen').backgroundColor);
    const message = cssToArgb(textStyle('Impossibile caricare la configurazione.').color);
    expect(contrastRatio(message, white)).toBeGreaterThanOrEqual(AA_TEXT_CONTRAST);
    const button = styleOf('retry-button');
    expect(
      contrastRatio(cssToArgb(textStyle('Riprova').color), cssToArgb(button.backgroundColor)),
    ).toBeGreaterThanOrEqual(AA_TEXT_CONTRAST);
    expect(button.minHeight).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
    expect(button.minWidth).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
    // The size is set as a minimum and no fixed height is allowed, so the button can grow with its
    // label when the user enlarges text.
    expect(button.height).toBeUndefined();
  });
});

describe('font scale 200 %', () => {
  // Read while the tests are being collected, before a beforeEach has run, so it keeps the
  // original size and font scale. afterEach restores from it, and clipping uses its height as the
  // size of a full screen.
  const window = Dimensions.get('window');
  beforeEach(() => {
    Dimensions.set({ window: { ...window, fontScale: 2 }, screen: { ...window, fontScale: 2 } });
  });
  afterEach(() => Dimensions.set({ window, screen: window }));

  /** What would keep a text from growing or cut it: on the text, or on a box around it. */
  function clipping(text: ReactTestInstance): string[] {
    const found: string[] = [];
    const { allowFontScaling, maxFontSizeMultiplier, numberOfLines } = text.props as Record<
      string,
      unknown
    >;
    if (allowFontScaling === false) found.push('allowFontScaling false');
    // React Native takes 0 as no limit and null as inherited, so only a number from 1 upwards caps
    // the growth.
    if (typeof maxFontSizeMultiplier === 'number' && maxFontSizeMultiplier >= 1) {
      found.push(`maxFontSizeMultiplier ${maxFontSizeMultiplier}`);
    }
    if (numberOfLines !== undefined) found.push(`numberOfLines ${String(numberOfLines)}`);
    // Climbs from the text to the root, because a fixed box several levels up cuts enlarged text
    // just as one directly around it does.
    for (let node: ReactTestInstance | null = text; node !== null; node = node.parent) {
      // Components have a function or object as their type and only host nodes have a string.
      // Skipping the former avoids reporting one style twice when a component passes it down to
      // its host view.
      if (typeof node.type !== 'string') continue;
      const style = (StyleSheet.flatten(node.props.style) ?? {}) as Record<string, unknown>;
      // A minHeight is not listed because a box may grow beyond it. Percentages are strings, so
      // the number test below leaves them out.
      for (const key of ['height', 'maxHeight', 'maxWidth'] as const) {
        // The whole-screen boxes have the screen's size; a text's own box has none.
        if (typeof style[key] === 'number' && style[key] < window.height) {
          found.push(`${node.type} ${key} ${String(style[key])}`);
        }
      }
    }
    return found;
  }

  // Each entry either returns an element for the test to render or renders by itself and returns a
  // promise. The first entry is of the second kind: failedFetchApp returns an object, which is
  // truthy, so "&&" goes on to settle and yields its promise.
  const screens: Array<[string, () => ReactElement | Promise<void>]> = [
    ['the configuration error screen', () => failedFetchApp() && settle()],
    [
      'the page failure screen',
      () => <PageErrorScreen host="news.example.com" onRetry={() => undefined} />,
    ],
    ['the failure display', () => <FailureDisplay error={new Error('a long error message')} />],
    [
      'the tabs under the app bar',
      () => <ModulesScreen name="Velmorata" {...plannedTabs(['https://a/', 'https://b/'])} />,
    ],
    [
      'the splash without a logo',
      () => (
        <NavigationStack
          initial={<SplashScreen {...plannedSplash()} mainContent={<Text>Main</Text>} />}
        />
      ),
    ],
  ];

  test.each(screens)(
    '%s: every text may grow and nothing around it is fixed',
    async (_name, make) => {
      // The screen is made here and not in the table, so that it first renders after beforeEach
      // has doubled the font scale.
      const made = make();
      if (made instanceof Promise) await made;
      else renderWithServices(made);
      expect(Dimensions.get('window').fontScale).toBe(2);
      // Searching by component type also finds texts hidden from screen readers, which sighted
      // users still have to read.
      const texts = screen.UNSAFE_getAllByType(Text);
      expect(texts.length).toBeGreaterThan(0);
      // Comparing a list of reasons with an empty one makes a failure name each text and its
      // limit, in the form "Riprova: View height 40".
      expect(
        texts.flatMap((text: ReactTestInstance) =>
          clipping(text).map((why) => `${String(text.props.children)}: ${why}`),
        ),
      ).toEqual([]);
    },
  );
});

describe('removed animations', () => {
  // Only mounts the splash. "Main" takes over later, as the fake clock moves on, so callers settle
  // first and then advance the time.
  function handOver(): void {
    renderWithServices(
      <NavigationStack
        initial={<SplashScreen {...plannedSplash()} mainContent={<Text>Main</Text>} />}
      />,
    );
  }

  // The setting is stored as text, so zero can be spelled in several ways and each must count as
  // off. Any other speed keeps the fade, and so does a setting that is absent.
  test.each([
    ['"Remove animations" (scale 0): no fade', '0', false],
    ['animations off in the developer options (0.0): no fade', '0.0', false],
    ['a decimal comma (0,0): no fade', '0,0', false],
    ['normal speed: the fade', '1', true],
    ['slower animations: the fade', '1.5', true],
    ['no setting: the fade', null, true],
  ])('%s', async (_name, scale, fades) => {
    // Set before the first render, because NavigationStack asks for the reduce-motion state once
    // when it mounts and after that relies on change events.
    phone.globalSettings.put(TRANSITION_ANIMATION_SCALE, scale);
    handOver();
    // The answer to that question arrives through a promise. Until it does, the stack's ref is
    // false, and a replacement made that early would fade even with animations removed.
    await settle();
    act(() => {
      jest.advanceTimersByTime(2000);
    });
    expect(screen.getByText('Main')).toBeTruthy();
    // A fade keeps the splash until the native animation ends; without one it is gone at once.
    expect(screen.queryByTestId('splash-screen') !== null).toBe(fades);
    // On Android the stack runs its fade on the native driver, so a fade leaves an entry here.
    // With reduced motion it sets the progress value directly and starts no animation.
    expect(nativeAnimations.length > 0).toBe(fades);
  });

  test('turning animations off while the splash shows is honoured at the hand-over', async () => {
    handOver();
    await settle();
    // The stack's first question has already been answered by now, so only the change event can
    // bring this in. It still counts because replace reads the ref at the moment of the hand-over,
    // not at render time.
    act(() => phone.globalSettings.put(TRANSITION_ANIMATION_SCALE, '0'));
    act(() => {
      jest.advanceTimersByTime(2000);
    });
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(nativeAnimations).toEqual([]);
  });
});
