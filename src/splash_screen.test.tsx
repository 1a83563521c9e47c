/*
 * Runs the splash screen inside a navigation stack under a fake clock, so that the hand-over can
 * be checked to the millisecond. app() puts the props in a context, and HomeStandIn reads them
 * inside the stack and draws the splash; a rerender with other props therefore reaches the mounted
 * screen as an update, and null takes it off. The tests then move time with advance() or fire the
 * image's error event, and read the screen and the log mock. Fake timers have to be in place
 * before rendering, because the screen starts its timer when it mounts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { type ReactElement, type ReactNode, createContext, useContext } from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { renderWithServices, styleOf, textStyle } from '../test/render';
import { NavigationStack, TRANSITION_MS } from './composition/navigation';
import { SplashScreen, type SplashScreenProps } from './splash_screen';
import { plannedSplash } from '../test/plans';

// The home page hands the splash screen new values; here a context stands in for it.
const SplashProps = createContext<SplashScreenProps | null>(null);

/**
 * Reading the context here lets new values through even though the stack is given just an initial
 * element.
 */
function HomeStandIn(): ReactNode {
  const props = useContext(SplashProps);
  return props === null ? null : <SplashScreen {...props} />;
}

const mainA = <Text>Main content A</Text>;
const mainB = <Text>Main content B</Text>;

function app(props: SplashScreenProps | null): ReactElement {
  return (
    <SplashProps.Provider value={props}>
      <NavigationStack initial={<HomeStandIn />} />
    </SplashProps.Provider>
  );
}

/**
 * act() lets React apply the state changes that the fired timers cause, so the next assertion sees
 * the updated screen.
 */
function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

// The logo is hidden from screen readers, which the queries skip unless told.
const HIDDEN = { includeHiddenElements: true };

const logo = 'https://cdn.example.com/logo.png';
const light: SplashScreenProps = { ...plannedSplash(), mainContent: mainA };
/**
 * '1' as the second argument gives the dark plan, whose background the look tests expect to be
 * #282828FF.
 */
const dark: SplashScreenProps = { ...plannedSplash('', '1'), mainContent: mainA };
const withLogo: SplashScreenProps = { ...plannedSplash(logo), mainContent: mainA };

let log: jest.Mock<void, [string]>;

// A new mock for each test keeps the counts of log lines from adding up across tests.
beforeEach(() => {
  jest.useFakeTimers();
  log = jest.fn();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('hand-over', () => {
  test('replaces the splash screen with the main content at 2000 ms, not before', () => {
    renderWithServices(app(light), { services: { log } });
    // 1999 + 1 = 2000 ms, the full delay. Stopping one short makes a timer that is even 1 ms early
    // fail here.
    advance(1999);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(screen.queryByText('Main content A')).toBeNull();
    advance(1);
    // The transition plays: both screens are there until it ends.
    expect(screen.getByText('Main content A')).toBeTruthy();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    advance(TRANSITION_MS);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByText('Main content A')).toBeTruthy();
  });

  test('new values do not restart the timer, and the newest main content is handed over', () => {
    const { rerender } = renderWithServices(app(light), { services: { log } });
    advance(1500);
    rerender(app({ ...dark, mainContent: mainB }));
    // 1500 + 499 = 1999 ms since the first render. A timer restarted by the rerender at 1500 would
    // not fire before 3500, and the check after the next millisecond would fail.
    advance(499);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    advance(1);
    // The timer's callback reads a ref that an effect renews when the content changes, so B
    // arrives although the timer was set while A was current.
    expect(screen.getByText('Main content B')).toBeTruthy();
    expect(screen.queryByText('Main content A')).toBeNull();
  });

  test('a failed logo neither delays nor brings forward the hand-over', () => {
    renderWithServices(app(withLogo));
    fireEvent(screen.getByTestId('splash-logo', HIDDEN), 'error', {
      nativeEvent: { error: 'HTTP 404' },
    });
    // The error event changes the failure state alone. The timer's effect has no dependencies, so
    // the render that follows leaves it running.
    advance(1999);
    expect(screen.getByText('Error loading logo')).toBeTruthy();
    advance(1);
    expect(screen.getByText('Main content A')).toBeTruthy();
  });

  test('a splash screen taken off the screen before its time hands nothing over', () => {
    const { rerender } = renderWithServices(app(light), { services: { log } });
    advance(1000);
    rerender(app(null));
    advance(5000);
    expect(screen.queryByText('Main content A')).toBeNull();
  });
});

describe('look', () => {
  test.each([
    ['dark', dark, '#282828FF'],
    ['light', light, '#FFFFFFFF'],
  ])('%s background', (_name, props, background) => {
    renderWithServices(app(props), { services: { log } });
    expect(styleOf('splash-screen').backgroundColor).toBe(background);
  });

  test.each([
    ['light', light],
    ['dark', dark],
  ])('no logo, %s: "No logo available" in the standard text style', (_name, props) => {
    renderWithServices(app(props), { services: { log } });
    expect(textStyle('No logo available').color).toBe('#000000DE');
    expect(screen.queryByTestId('splash-logo', HIDDEN)).toBeNull();
  });

  test('the logo box is half the width by 70, the image contained in it', () => {
    const window = Dimensions.get('window');
    // useWindowDimensions follows this change: 400 * 0.5 gives the width of 200 checked below,
    // while the height of 70 does not depend on the window.
    act(() => Dimensions.set({ window: { ...window, width: 400 } }));
    try {
      renderWithServices(app(withLogo), { services: { log } });
      const image = screen.getByTestId('splash-logo', HIDDEN);
      expect(image.props.source).toEqual({ uri: logo });
      expect(image.props.resizeMode).toBe('contain');
      expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 200, height: 70 });
      expect(styleOf('splash-screen')).toMatchObject({
        alignItems: 'center',
        justifyContent: 'center',
      });
    } finally {
      // Dimensions is shared by the tests of this file, so the old window is put back even when an
      // assertion throws.
      act(() => Dimensions.set({ window }));
    }
  });
});

describe('logo failure', () => {
  test('writes the log line and shows the red text instead of the image', () => {
    renderWithServices(app(withLogo), { services: { log } });
    fireEvent(screen.getByTestId('splash-logo', HIDDEN), 'error', {
      nativeEvent: { error: 'Unable to resolve host "cdn.example.com"' },
    });
    // Comparing the whole call list also shows that the failure was logged once and that the build
    // before it wrote nothing.
    expect(log.mock.calls).toEqual([
      ['Error loading PNG: Unable to resolve host "cdn.example.com"'],
    ]);
    expect(screen.queryByTestId('splash-logo', HIDDEN)).toBeNull();
    expect(textStyle('Error loading logo').color).toBe('#F44336FF');
  });

  test('an error without a text still gives a meaningful line', () => {
    renderWithServices(app(withLogo), { services: { log } });
    fireEvent(screen.getByTestId('splash-logo', HIDDEN), 'error', { nativeEvent: {} });
    expect(log).toHaveBeenCalledTimes(1);
    // The event carries no message, so loadErrorText falls back to a sentence that names the
    // logo's address, which is looked for after the prefix.
    const line = log.mock.calls[0]?.[0] ?? '';
    expect(line.startsWith('Error loading PNG: ')).toBe(true);
    expect(line.slice('Error loading PNG: '.length)).toContain(logo);
  });

  test('a later build in the failed state writes the line again', () => {
    const { rerender } = renderWithServices(app(withLogo), {
      services: { log },
    });
    fireEvent(screen.getByTestId('splash-logo', HIDDEN), 'error', {
      nativeEvent: { error: 'HTTP 500' },
    });
    // mainContent is the one value that differs, but it is among the log effect's dependencies, so
    // the effect runs again with the same failure text.
    rerender(app({ ...withLogo, mainContent: mainB }));
    expect(log.mock.calls).toEqual([
      ['Error loading PNG: HTTP 500'],
      ['Error loading PNG: HTTP 500'],
    ]);
    expect(screen.getByText('Error loading logo')).toBeTruthy();
  });

  test('a new logo address is loaded afresh', () => {
    const { rerender } = renderWithServices(app(withLogo), {
      services: { log },
    });
    fireEvent(screen.getByTestId('splash-logo', HIDDEN), 'error', {
      nativeEvent: { error: 'HTTP 500' },
    });
    // The failure is stored with the address it belongs to. The new address does not match it, so
    // the image branch is drawn again without any state being reset.
    rerender(app({ ...plannedSplash('https://cdn.example.com/other.png'), mainContent: mainA }));
    expect(screen.getByTestId('splash-logo', HIDDEN).props.source).toEqual({
      uri: 'https://cdn.example.com/other.png',
    });
    expect(screen.queryByText('Error loading logo')).toBeNull();
  });
});
