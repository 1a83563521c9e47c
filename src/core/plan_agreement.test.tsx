// The configuration checker and the app read one plan: for a few documents, what the checker
// reports is what the running app shows (labels, addresses, splash colour, login address).
import { act, render, screen } from '@testing-library/react-native';

import { androidApp, envelope, json } from '../../test/android_app';
import { moduleJson, type JsonRecord } from '../../test/documents';
import { styleOf } from '../../test/render';
import { settle } from '../../test/settle';
import { POST_NOTIFICATIONS, phone } from '../../test/doubles/phone';
import { liveWebViews, resetWebViews } from '../../test/doubles/web_view';
import { argbToCss } from '../theme/colour';
import { describeDocument, type DocumentReport } from '../../scripts/config_report';
import { MyApp } from '../main';
import { ConfigResponse } from '../models/config_response';
import { TRANSITION_MS } from '../composition/navigation';
import { parseJson } from '../lib/json';
import { HAND_OVER_DELAY_MS } from '../splash_screen';

// The identifier the device double reports.
const DEVICE = '9774d56d682e549c';

/**
 * Each entry is a test name, the modules, and the document fields handed to envelope. The modules
 * vary what could make the two readings differ: an inactive module, an address repeated word for
 * word, an upper-case scheme and host with a default port and a dot segment, and an old device
 * parameter.
 */
const documents: Array<[string, JsonRecord[], JsonRecord]> = [
  [
    'tabs, decorated, repeated address, login, dark',
    [
      moduleJson({
        url: 'https://web.example.test/news?lang=it&device=old',
        needs_auth: '1',
        login_endpoint: 'api/login',
      }),
      moduleJson({ url: 'https://web.example.test/archive', active: '0' }),
      moduleJson({ url: 'HTTPS://Web.Example.test:443/a/./b?q=a%20b' }),
      moduleJson({ url: 'https://web.example.test/news?lang=it&device=old' }),
    ],
    { need_device_id: '1', dark_mode: '1', base_web_url: 'https://web.example.test/' },
  ],
  [
    'single page, as configured, light',
    [moduleJson({ url: 'HTTPS://Web.Example.test:443/a/./b?x=1' })],
    { need_device_id: '0', dark_mode: '0' },
  ],
  [
    'single page, decorated, login without a trailing slash',
    [moduleJson({ url: 'https://example.test/only#top', needs_auth: '1', login_endpoint: 'auth' })],
    { need_device_id: '1', dark_mode: 'true', base_web_url: 'https://example.com' },
  ],
  ['no active module', [moduleJson({ active: '0' })], { dark_mode: '' }],
];

/**
 * Works out the expectation from the same body text the app will receive. The conversion's log
 * lines are dropped here, so only the app's own lines are compared later.
 */
function report(text: string): DocumentReport {
  const { document } = ConfigResponse.fromJson(
    parseJson(text) as Parameters<typeof ConfigResponse.fromJson>[0],
    () => undefined,
  );
  return describeDocument(document, DEVICE);
}

beforeEach(() => {
  // Has to come before MyApp renders: the hand-over from the splash screen is later driven by
  // advancing these timers.
  jest.useFakeTimers();
  resetWebViews();
  phone.granted.add(POST_NOTIFICATIONS);
});
afterEach(() => jest.useRealTimers());

test.each(documents)('%s', async (_name, modules, fields) => {
  const text = envelope(modules, fields);
  const expected = report(text);
  expect(expected.problems).toEqual([]);
  const f = androidApp(() => json(200, text));
  render(<MyApp services={f.services} />);
  await settle();

  // Read before the clock moves, while the splash screen is still up.
  expect(styleOf('splash-screen').backgroundColor).toBe(
    argbToCss(Number(expected.splash.background)),
  );
  // When the report says that no login runs, the expected list is empty, so a stray login line
  // fails as well.
  const constructed = f.log.filter((line) => line.startsWith('Constructed loginEndpoint: '));
  expect(constructed).toEqual(
    expected.login.runs ? [`Constructed loginEndpoint: ${expected.login.address}`] : [],
  );
  // The log line shows only that the address was built; this shows that a request went out, and
  // just once.
  expect(f.requests.filter((request) => request.method === 'POST')).toHaveLength(
    expected.login.runs ? 1 : 0,
  );

  // Passes the splash delay and the whole transition in one step, inside act so that the updates
  // the timers cause are applied before anything is read.
  await act(async () => {
    jest.advanceTimersByTime(HAND_OVER_DELAY_MS + TRANSITION_MS);
  });
  await settle();
  const tabs = screen.queryAllByRole('tab', { includeHiddenElements: true });
  // An address without a label adds nothing to the expected tabs.
  expect(tabs.map((tab) => tab.props.accessibilityLabel as string)).toEqual(
    expected.addresses.flatMap((address) => (address.label === null ? [] : [address.label])),
  );
  // Compared in order and with repeats, so a view missing for a repeated address would show.
  expect(liveWebViews().map((view) => view.sourceUri)).toEqual(
    expected.addresses.map((address) => address.requested),
  );
  expect(screen.queryByTestId('screen-app-bar') !== null).toBe(expected.layout === 'tabs');
});
