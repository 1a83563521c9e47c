// Addresses from outside the pages: app links (the intent that starts the app, and one that
// reaches it while it runs) and tapped notifications (foreground ones through notifee, background
// ones through Firebase), over the phone's activity and the libraries' doubles.
import { act, render, screen } from '@testing-library/react-native';

import {
  androidApp,
  configRequests,
  envelope,
  json,
  onTheWholeApp,
  type AndroidApp,
} from '../../test/android_app';
import { viewIntent } from '../../test/doubles/app_links';
import { notifee } from '../../test/doubles/notifee';
import { phone } from '../../test/doubles/phone';
import { push } from '../../test/doubles/push';
import { liveWebViews } from '../../test/doubles/web_view';
import { moduleJson } from '../../test/documents';
import { settle } from '../../test/settle';
import { DEFAULT_SETTINGS } from '../settings/settings_schema';
import { type Settings } from '../settings/settings_rules';
import { MyApp } from '../main';
import { TRANSITION_MS } from './navigation';

const DEVICE = '9774d56d682e549c';
const HOME = 'https://example.test/home';
const NEWS = 'https://news.example.test/';
/**
 * The position in this list is the tab index: the module on `HOME` is 0 and the one on `NEWS` is
 * 1, so the log calls the latter "module 2".
 */
const TWO_MODULES = [moduleJson(), moduleJson({ url: NEWS })];

/**
 * The given settings are laid over the defaults in a fresh services object, so a test names just
 * the switches it is about. `app({})` leaves both page sources at their defaults, which is how the
 * two "without" tests run.
 */
function app(settings: Partial<Settings>, modules = TWO_MODULES): AndroidApp {
  const f = androidApp(() => json(200, envelope(modules)));
  f.services = { ...f.services, settings: { ...DEFAULT_SETTINGS, ...settings } };
  return f;
}

/**
 * No module in `TWO_MODULES` uses this host, so a link to it can be accepted through the host list
 * alone.
 */
const LINKS: Partial<Settings> = { appLinkHosts: ['www.example.test'] };
const PUSH: Partial<Settings> = { pushOpensPages: true };

/** The address each live web view shows, in tab order. */
function shownPages(): (string | null)[] {
  return liveWebViews().map((view) => view.url);
}

/**
 * Gives -1 when no tab is selected, and also when the layout has no tabs at all, so a missing tab
 * bar fails an expected 0 or 1 instead of passing for the first tab.
 */
function selectedTab(): number {
  return screen
    .queryAllByRole('tab')
    .findIndex(
      (tab) =>
        (tab.props.accessibilityState as { selected?: boolean } | undefined)?.selected === true,
    );
}

/**
 * The order matters: the first settle lets pending work finish before the clock moves, so the
 * timers that work sets exist when the clock is advanced. The second settle finishes what the
 * fired timers began. Anything a test wants present at launch must be in place before this call.
 */
async function startUp(f: AndroidApp): Promise<void> {
  render(<MyApp services={f.services} />);
  await settle();
  await act(async () => {
    jest.advanceTimersByTime(2000 + TRANSITION_MS);
  });
  await settle();
}

/**
 * Builds the expected address with the device parameter joined by whichever separator fits:
 * `/home` becomes `/home?device=…`, while `/story?id=7` becomes `/story?id=7&device=…`. Opened
 * addresses are expected to carry it just as the modules' own do.
 */
const withDevice = (url: string): string =>
  `${url}${url.includes('?') ? '&' : '?'}device=${DEVICE}`;

onTheWholeApp();

describe('app links', () => {
  test('a link that starts the app opens, after start-up, in the module of its host', async () => {
    // Set before rendering, because the shell asks for the initial link once, when it mounts. The
    // request then waits in `PageRequests` until the main content mounts and takes it.
    phone.activity!.intent = viewIntent('https://news.example.test/story?id=7');
    const f = app(LINKS);
    await startUp(f);

    expect(selectedTab()).toBe(1);
    expect(shownPages()).toEqual([
      withDevice(HOME),
      withDevice('https://news.example.test/story?id=7'),
    ]);
    // The log holds the address as it was requested, without the device parameter that the web
    // view's address has.
    expect(f.log).toContain('Opening the link https://news.example.test/story?id=7 in module 2');
  });

  test('a link to a link host that no module uses opens in the first module', async () => {
    phone.activity!.intent = viewIntent('https://www.example.test/offer');
    const f = app(LINKS);
    await startUp(f);
    // With no module to match, the link falls back to index 0 and takes the place of that module's
    // own address; the second tab is untouched.
    expect(selectedTab()).toBe(0);
    expect(shownPages()).toEqual([withDevice('https://www.example.test/offer'), withDevice(NEWS)]);
  });

  test('a link while the app runs goes there without a new start-up', async () => {
    const f = app(LINKS);
    await startUp(f);
    expect(shownPages()).toEqual([withDevice(HOME), withDevice(NEWS)]);

    // The main content is already subscribed here, so the request is taken and state is set within
    // this call, which is why it needs `act`.
    act(() => phone.activity!.onNewIntent(viewIntent('https://news.example.test/later')));
    await settle();
    expect(selectedTab()).toBe(1);
    expect(shownPages()).toEqual([withDevice(HOME), withDevice('https://news.example.test/later')]);
    // Still the one request from start-up: opening a link changes the address of a tab and does
    // not fetch the configuration again.
    expect(configRequests(f)).toBe(1);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
  });

  test('the single page shows the link in its one web view', async () => {
    phone.activity!.intent = viewIntent('https://example.test/deep/page');
    const f = app(LINKS, [moduleJson()]);
    await startUp(f);
    // The layout has no tabs with one active module, so the address is the whole check.
    expect(shownPages()).toEqual([withDevice('https://example.test/deep/page')]);
  });

  // Each row gives a name, the address and the reason expected at the end of the log line. A
  // refused request is dropped before any state is set, so both tabs keep their own pages.
  test.each([
    ['not https', 'http://news.example.test/story', 'not https'],
    [
      'a host that no module uses and is no link host',
      'https://evil.test/',
      'no module uses its host',
    ],
    ['a script', 'javascript:alert(1)', 'not an address'],
  ])('%s: nothing opens, and the log says why', async (_name, url, why) => {
    phone.activity!.intent = viewIntent(url);
    const f = app(LINKS);
    await startUp(f);
    expect(shownPages()).toEqual([withDevice(HOME), withDevice(NEWS)]);
    expect(f.log).toContain(`Not opening the link ${url}: ${why}`);
  });

  test('without APP_LINK_HOSTS the app reads no link', async () => {
    // Both ways in are tried, the starting intent and a later one, since an empty host list must
    // skip the initial read as well as the listener.
    phone.activity!.intent = viewIntent('https://news.example.test/story');
    const f = app({});
    await startUp(f);
    act(() => phone.activity!.onNewIntent(viewIntent('https://news.example.test/later')));
    await settle();
    expect(shownPages()).toEqual([withDevice(HOME), withDevice(NEWS)]);
    expect(f.log.some((line) => line.includes('link'))).toBe(false);
  });
});

describe('push messages that open pages', () => {
  const STORY = 'https://news.example.test/story/42';

  test('a tapped foreground notification opens its url in the module of its host', async () => {
    const f = app(PUSH);
    await startUp(f);
    act(() => push.deliverInForeground(push.message({ title: 'News' }, { url: STORY })));
    await settle();
    expect(notifee.shown.map((n) => n.notification.data)).toEqual([{ url: STORY }]);

    // Foreground messages are displayed under the fixed identifier 0, which is pressed here as the
    // string "0".
    act(() => notifee.press('0'));
    await settle();
    expect(selectedTab()).toBe(1);
    expect(shownPages()).toEqual([withDevice(HOME), withDevice(STORY)]);
    expect(notifee.shown).toEqual([]);
  });

  test('a foreground notification tapped once the app is in the background', async () => {
    const f = app(PUSH);
    await startUp(f);
    act(() => push.deliverInForeground(push.message({ title: 'News' }, { url: STORY })));
    await settle();
    // Pausing does not unmount the tree, so its listeners are still attached when the tap arrives.
    phone.activity!.onPause();

    act(() => notifee.press('0'));
    await settle();
    expect(shownPages()).toEqual([withDevice(HOME), withDevice(STORY)]);
  });

  test("a background message's system notification brings the app back to its url", async () => {
    const f = app(PUSH);
    await startUp(f);
    phone.activity!.onPause();
    const message = push.message({ title: 'News' }, { url: STORY });
    push.deliverInBackground(message);
    await settle();

    // This notification was not displayed through notifee, so the tap arrives as a new intent
    // carrying the message, here before the activity resumes.
    act(() => phone.activity!.onNewIntent(push.openIntent(message)));
    phone.activity!.onResume();
    await settle();
    expect(shownPages()).toEqual([withDevice(HOME), withDevice(STORY)]);
    expect(configRequests(f)).toBe(1);
  });

  test('the app started from a notification opens its url after start-up', async () => {
    const message = push.message({ title: 'News' }, { url: STORY });
    push.deliverInBackground(message);
    await settle();
    // The message was delivered before any tree existed, so the intent is what carries its url
    // into the first render.
    phone.activity!.intent = push.openIntent(message);
    const f = app(PUSH);
    await startUp(f);
    expect(selectedTab()).toBe(1);
    expect(shownPages()).toEqual([withDevice(HOME), withDevice(STORY)]);
  });

  test('the app started by a tap on a notification its killed process posted opens its url', async () => {
    notifee.leftInShade({
      id: '3',
      title: 'News',
      data: { url: STORY },
      android: { channelId: 'foreground', pressAction: { id: 'default' } },
    });
    // No runtime listens yet: the press event is lost, the initial notification keeps the tap.
    notifee.press('3');
    const f = app(PUSH);
    await startUp(f);
    expect(selectedTab()).toBe(1);
    expect(shownPages()).toEqual([withDevice(HOME), withDevice(STORY)]);
  });

  test('a tap already handled is not opened again by a re-created activity', async () => {
    const f = app(PUSH);
    await startUp(f);
    act(() => push.deliverInForeground(push.message({ title: 'News' }, { url: STORY })));
    await settle();
    act(() => notifee.press('0'));
    await settle();
    // Unmounting drops the tree's `PageRequests` and detaches its listeners. The second start
    // reads the initial notification afresh, and must not be handed the tap that was already used.
    screen.unmount();

    await startUp(f);
    expect(shownPages()).toEqual([withDevice(HOME), withDevice(NEWS)]);
    // Both starts share `f` and so one log, which makes a single line proof that the second start
    // opened nothing.
    expect(f.log.filter((line) => line.startsWith("Opening the push message's url"))).toHaveLength(
      1,
    );
  });

  test.each([
    ['on a host no module uses', 'https://www.example.test/', 'no module uses its host'],
    ['not https', 'http://news.example.test/', 'not https'],
  ])('a url %s is ignored, with a log line', async (_name, url, why) => {
    // The link host is set on purpose: the same host is accepted for an app link and opens in the
    // first module, but a push url must belong to a module.
    const f = app({ ...PUSH, appLinkHosts: ['www.example.test'] });
    await startUp(f);
    act(() => push.deliverInForeground(push.message({ title: 'News' }, { url })));
    await settle();
    act(() => notifee.press('0'));
    await settle();
    expect(shownPages()).toEqual([withDevice(HOME), withDevice(NEWS)]);
    expect(f.log).toContain(`Not opening the push message's url ${url}: ${why}`);
  });

  test('without PUSH_OPENS_PAGES: no payload, and a tap does nothing', async () => {
    const f = app({});
    await startUp(f);
    act(() => push.deliverInForeground(push.message({ title: 'News' }, { url: STORY })));
    await settle();
    // One entry that is undefined, not an empty list: the message is still displayed, just without
    // data to hand back.
    expect(notifee.shown.map((n) => n.notification.data)).toEqual([undefined]);
    // With the setting off, nothing is subscribed on either the notifee or the Firebase side, so
    // the press below has no listener to reach.
    expect(notifee.foregroundListeners.size).toBe(0);
    expect(push.openedListeners).toEqual([]);
    act(() => notifee.press('0'));
    await settle();
    expect(shownPages()).toEqual([withDevice(HOME), withDevice(NEWS)]);
  });
});
