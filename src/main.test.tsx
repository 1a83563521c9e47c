/*
 * Runs the whole app against doubles of the phone, its network, push service, notifications,
 * images and web views. A case either renders the shell directly with a set of services, or starts
 * a process around the entry point and creates activities on it, which also covers start-up and
 * re-creation. It then settles pending work, moves the fake clock or answers a dialog, and reads
 * the outcome from the log, requests, toasts and doubles. The doubles are module-level state
 * shared by the cases, so whatever a case changes on the phone has to be set before the app
 * starts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { gzipSync } from 'node:zlib';

import { androidApp, envelope, inOrder, json, type AndroidApp } from '../test/android_app';
import { settle } from '../test/settle';
import { nativeAnimations, startProcess } from '../test/doubles/activity';
import { networking } from '../test/doubles/networking';
import { notifee } from '../test/doubles/notifee';
import { ANDROID_ID, POST_NOTIFICATIONS, phone } from '../test/doubles/phone';
import { permissions } from '../test/doubles/permissions';
import { push } from '../test/doubles/push';
import { loadImage } from '../test/doubles/images';
import { liveWebViews, resetWebViews, webViews } from '../test/doubles/web_view';
import { styleOf } from '../test/render';
import { MyApp, main } from './main';
import { TRANSITION_MS } from './composition/navigation';
import { DEFAULT_SETTINGS } from './settings/settings_schema';
import { moduleJson, type JsonRecord } from '../test/documents';
import { type NetworkRequest, type ServerAnswer } from '../test/doubles/phone_network';

/**
 * Two modules by default, so the main content is the tabbed screen; exactly one active module
 * would give the single page instead. The same document answers until a case replaces it with
 * setConfig.
 */
function app(modules: JsonRecord[] = [moduleJson(), moduleJson({ url: 'https://b' })]): AndroidApp {
  return androidApp(() => json(200, envelope(modules)));
}

/**
 * The identifier the phone double reports unless a case overwrites ANDROID_ID. It turns up both as
 * a push topic and as the device parameter of module addresses.
 */
const DEVICE = '9774d56d682e549c';

/** The process started and its activity launched: the first permission dialog is open. */
async function launchedUnderTheNotificationDialog() {
  // Has to come before the process starts: the set-up below grants the permission, and with the
  // grant in place no dialog would open.
  phone.granted.clear();
  const f = app();
  const process = startProcess(() => main(() => f.services));
  await process.createActivity();
  await settle();
  // Guards the callers' precondition, so that a case about the open dialog cannot pass without
  // one.
  expect(phone.dialogOpen).toBe(true);
  return { f, process };
}

// The splash and the transition are driven by timers, so time stands still in a case until it
// advances the clock itself.
beforeEach(() => {
  jest.useFakeTimers();
  // The list of web views outlives a case; without the reset, the exact lists compared below would
  // include views from earlier cases.
  resetWebViews();
  // Most cases are about other things than the first permission dialog.
  phone.granted.add(POST_NOTIFICATIONS);
});
afterEach(() => jest.useRealTimers());

describe('start-up', () => {
  it('brings the services up in order, then shows the shell', async () => {
    const f = app();
    // The entry point runs here, before any activity exists, just as a bundle can be loaded with
    // no screen to show.
    const process = startProcess(() => main(() => f.services));
    // Steps 2 and 3 have run with the bundle: the headless task finds its handler.
    expect(push.backgroundHandler).toBeDefined();
    await process.createActivity();
    await settle();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    process.destroyActivity();
  });

  it('stops at a failing step: no default app, no shell, the error reported', async () => {
    // Set before the process starts, because the step that needs the default app runs during
    // start-up.
    push.hasDefaultApp = false;
    // This failure is read from the console rather than from the services' log; the mock also
    // keeps it out of the test output.
    const reported = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const f = app();
    const process = startProcess(() => main(() => f.services));
    await process.createActivity();
    await settle();
    // The handler stays unset because registering it comes after the failed step, which shows that
    // the later steps were skipped and not merely unreported.
    expect(push.backgroundHandler).toBeUndefined();
    expect(f.requests).toEqual([]);
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    // Comparing the whole array allows one console line and no more. The s flag lets the dot cross
    // line breaks in the error text before the expected message.
    expect(reported.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringMatching(/^Unhandled error: .*No Firebase App '\[DEFAULT\]'/s),
    ]);
    process.destroyActivity();
  });
});

describe('home page', () => {
  it('loads the document, shows the splash screen and hands over to the tabs', async () => {
    const f = app();
    render(<MyApp services={f.services} />);
    await settle();

    // The loading line is expected twice: once before the identifier is known, and again when the
    // fetch has begun.
    inOrder(f.log, [
      'Rendering loading screen...',
      'Device ID: 9774d56d682e549c',
      'Device id: 9774d56d682e549c, Proceeding to fetch the document...',
      'Rendering loading screen...',
      'Parsing dark_mode: 0',
      'Rendering splash screen with darkMode: 0',
    ]);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(f.requests).toHaveLength(1);
    // The two subscriptions come from separate runs, so the check does not fix their order.
    expect(push.subscribedTopics).toEqual(expect.arrayContaining([DEVICE, 'velmorata']));
    expect(push.listeners).toHaveLength(1);

    // The splash stays for 2000 ms and the transition follows, so the clock must pass the sum of
    // both before the splash is gone.
    await act(async () => {
      jest.advanceTimersByTime(2000 + TRANSITION_MS);
    });
    await settle();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByText('Velmorata')).toBeTruthy();
    expect(screen.getAllByText('Module 2').length).toBeGreaterThan(0);
  });

  it('shows the error screen when the fetch fails, and loads again on "Riprova"', async () => {
    const f = app();
    // Replaces the answer before the render, since the first fetch begins as soon as the page is
    // up.
    f.setConfig(() => json(500, 'oops'));
    render(<MyApp services={f.services} />);
    await settle();

    expect(f.log).toContain(
      'Error fetching data: Exception: Error: Exception: Failed to fetch API endpoints',
    );
    expect(f.log[f.log.length - 1]).toBe('Rendering error screen...');
    expect(screen.getByText('Impossibile caricare la configurazione.')).toBeTruthy();
    // The lines are joined so that the secret is looked for in the complete log, error lines
    // included.
    expect(f.log.join('\n')).not.toContain(DEFAULT_SETTINGS.appSecret);

    // The new answer has to be in place before the press, because the press starts the second
    // fetch.
    f.setConfig(() => json(200, envelope([moduleJson()])));
    fireEvent.press(screen.getByText('Riprova'));
    await settle();
    expect(f.requests).toHaveLength(2);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    // The device identifier was known: only the fetch runs again.
    expect(f.log.filter((line) => line.startsWith('Device ID: '))).toHaveLength(1);
  });

  // The app's own OkHttp client holds the bounds before JavaScript sees the body.
  it.each<[string, (sent: NetworkRequest) => ServerAnswer]>([
    [
      'a chunked gzip body that inflates past 16 MB',
      () => ({
        status: 200,
        headers: { 'Content-Encoding': 'gzip', 'Transfer-Encoding': 'chunked' },
        body: new Uint8Array(gzipSync(new Uint8Array(64 * 1024 * 1024))),
      }),
    ],
    [
      'a sixth redirect',
      ({ url }) => ({
        status: 302,
        headers: { Location: `${url}&hop` },
        body: new Uint8Array(),
      }),
    ],
  ])('shows the error screen for %s, with nothing read past the bound', async (_, route) => {
    // Uses the route directly, since the redirect answer depends on the request: each one points
    // to its own address with "&hop" added, so the chain has no end and the client must break it
    // off.
    const f = androidApp(route);
    render(<MyApp services={f.services} />);
    // The async variant lets promise callbacks run between timers, so an exchange made of several
    // steps can finish within the advance.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    await settle();

    // The expected line is built from protocol, host and path alone. Matching an element of the
    // log array compares the entire line, so an address logged with its query would not match.
    const { protocol, host, pathname } = new URL(DEFAULT_SETTINGS.configServiceUrl);
    expect(f.log).toContain(
      `Error fetching data: Exception: Error: ClientException: Connection failed (Network request failed), uri=${protocol}//${host}${pathname}`,
    );
    expect(screen.getByText('Impossibile caricare la configurazione.')).toBeTruthy();
    // One original request plus five followed redirects makes six; the sixth redirect must not
    // cause a seventh request.
    expect(f.requests.length).toBeLessThanOrEqual(6);
    for (const exchange of networking.exchanges) {
      // The limit is 16 * 1024 * 1024 = 16777216 bytes. One byte more is allowed because a reader
      // has to meet a byte past the limit to tell an oversized body from one that fits exactly.
      expect(exchange.bodyRead).toBeLessThanOrEqual(16 * 1024 * 1024 + 1);
    }
  });

  // ANDROID_ID may be missing; react-native-device-info never rejects on Android.
  it('stops without a fetch when the device identifier is absent', async () => {
    phone.secureSettings.put(ANDROID_ID, null);
    const f = app();
    render(<MyApp services={f.services} />);
    await settle();

    // The two log prefixes differ only in case: "Device ID" reports what was read, while "Device
    // id" announces the fetch. The check after this one relies on that difference.
    inOrder(f.log, ['Device ID: null', 'Device ID not available. Cannot proceed.']);
    expect(f.log.some((line) => line.startsWith('Device id: '))).toBe(false);
    expect(f.requests).toEqual([]);
    // Even the app-wide topic is missing, because its request starts from building the document's
    // content and no document was fetched.
    expect(push.subscribedTopics).toEqual([]);
    expect(screen.getByText('Riprova')).toBeTruthy();
  });

  it('shows what the document plans: the dark splash, then the decorated tabs', async () => {
    // The address already has a device parameter, so the case shows that decoration replaces the
    // old value and keeps lang.
    const news = 'https://web.example.test/news?lang=it&device=old';
    // The list mixes an inactive module, an address in need of normalising and a repeated address,
    // so filtering, decoration and labelling are covered in one run.
    const modules = [
      moduleJson({ url: news }),
      moduleJson({ url: 'https://web.example.test/archive', active: '0' }),
      moduleJson({ url: 'HTTPS://Web.Example.test:443/a/./b?q=a%20b' }),
      moduleJson({ url: news }),
    ];
    // need_device_id must be exactly "1" for the addresses to be decorated; dark_mode "1" selects
    // the dark splash colour checked below.
    const f = androidApp(() =>
      json(200, envelope(modules, { need_device_id: '1', dark_mode: '1' })),
    );
    render(<MyApp services={f.services} />);
    await settle();
    expect(styleOf('splash-screen').backgroundColor).toBe('#282828FF');

    await act(async () => {
      jest.advanceTimersByTime(2000 + TRANSITION_MS);
    });
    await settle();
    const tabs = screen.queryAllByRole('tab', { includeHiddenElements: true });
    // The inactive module takes no number, and the repeated address gets the label of its first
    // occurrence: news is 1, the second active address is 2, and news again is 1.
    expect(tabs.map((tab) => tab.props.accessibilityLabel as string)).toEqual([
      'Module 1',
      'Module 2',
      'Module 1',
    ]);
    // The second address shows the normalising: scheme and host in lower case, default port 443
    // dropped, "/a/./b" resolved to "/a/b", and "%20" rewritten as "+" before the device parameter
    // is appended.
    expect(liveWebViews().map((view) => view.sourceUri)).toEqual([
      `https://web.example.test/news?lang=it&device=${DEVICE}`,
      `https://web.example.test/a/b?q=a+b&device=${DEVICE}`,
      `https://web.example.test/news?lang=it&device=${DEVICE}`,
    ]);
  });

  it('shows foreground messages through the listener it attached', async () => {
    const f = app();
    render(<MyApp services={f.services} />);
    await settle();
    push.deliverInForeground(push.message({ title: 'T', body: 'B' }));
    await settle();
    expect(f.log).toContain('Received foreground message: T');
    expect(notifee.shown.map(({ title, body }) => ({ title, body }))).toEqual([
      { title: 'T', body: 'B' },
    ]);
  });
});

describe('device login', () => {
  // The overrides are spread last, so a case can switch off or blank any of the fields that make
  // the module require a login.
  const loginModule = (overrides: JsonRecord = {}) =>
    moduleJson({ needs_auth: '1', login_endpoint: 'auth', ...overrides });

  it.each([
    [true, 'Accesso eseguito', 0xff4caf50],
    [false, 'Sessione Scaduta', 0xfff44336],
  ])('runs for the first active module (accepted: %s)', async (accepted, message, colour) => {
    const f = app([loginModule()]);
    // Replaces the document from the line above with one that has a base_web_url, from which the
    // login address is built.
    f.setConfig(() =>
      json(200, envelope([loginModule()], { base_web_url: 'https://example.com/' })),
    );
    f.setLogin(() =>
      json(200, accepted ? '{"status":"success","code":1}' : '{"status":"error","code":0}'),
    );
    render(<MyApp services={f.services} />);
    await settle();

    inOrder(f.log, [
      'Parsing dark_mode: 0',
      'First module requires authentication. Sending login request...',
      'Constructed loginEndpoint: https://example.com//auth',
      'device id: 9774d56d682e549c',
      'Request Body: {"device":"9774d56d682e549c"}',
      'Login Endpoint: https://example.com//auth',
      'Rendering splash screen with darkMode: 0',
    ]);
    // Index 0 is the document fetch, so the login is the second request.
    expect(f.requests[1]).toMatchObject({ method: 'POST', body: '{"device":"9774d56d682e549c"}' });
    expect(f.toasts).toEqual([{ message, backgroundColor: colour, textColor: 0xffffffff }]);
    // Both rows expect the splash: a rejected login changes the toast but does not keep the app
    // from going on.
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
  });

  it('fails the fetch when the first active module has no login endpoint', async () => {
    const f = app();
    f.setConfig(() => json(200, envelope([loginModule({ login_endpoint: null })])));
    render(<MyApp services={f.services} />);
    await settle();

    inOrder(f.log, [
      'First module requires authentication. Sending login request...',
      'Error fetching data: Exception: The first active module has no login_endpoint',
      'Rendering error screen...',
    ]);
    // The missing endpoint is found before anything is sent, so the document fetch remains the one
    // request and no toast appears.
    expect(f.requests).toHaveLength(1);
    expect(f.toasts).toEqual([]);
  });

  // React Native's networking and the web views share the phone's one cookie jar.
  it("leaves the answer's cookie for the module pages of the same host only", async () => {
    const f = app();
    // Two active modules on different hosts give two web views, of which just the first shares its
    // host with the login address.
    const modules = [loginModule(), moduleJson({ id: 'm2', url: 'https://other.test/' })];
    f.setConfig(() => json(200, envelope(modules, { base_web_url: 'https://example.test' })));
    f.setLogin(() => ({
      ...json(200, '{"status":"success","code":1}'),
      headers: [['Set-Cookie', 'session=abc; Path=/; Secure']],
    }));
    render(<MyApp services={f.services} />);
    await settle();
    act(() => {
      jest.advanceTimersByTime(2000 + TRANSITION_MS);
    });
    await settle();
    // The login answer stores its cookie for example.test, so that page carries the session while
    // the other.test page has none.
    expect(webViews.map((view) => [view.url, view.cookie])).toEqual([
      [`https://example.test/home?device=${DEVICE}`, 'session=abc'],
      [`https://other.test/?device=${DEVICE}`, null],
    ]);
  });

  // The login depends on the first active module having needs_auth equal to exactly "1". With an
  // inactive login module before a plain one, the plain one is first, so nothing is sent; " 1"
  // also fails because the flag is not trimmed.
  const withoutLogin: Array<[string, JsonRecord[]]> = [
    ['an inactive module before it requires it', [loginModule({ active: '0' }), moduleJson()]],
    ['a later active module requires it', [moduleJson(), loginModule()]],
    ...['0', '', 'true', ' 1'].map((flag): [string, JsonRecord[]] => [
      `needs_auth is "${flag}"`,
      [loginModule({ needs_auth: flag })],
    ]),
    ['no module is active', [loginModule({ active: '0' })]],
  ];

  it.each(withoutLogin)('does not run when %s', async (_, modules) => {
    const f = app();
    f.setConfig(() => json(200, envelope(modules)));
    render(<MyApp services={f.services} />);
    await settle();

    // The single request is the document fetch; a login would have been the second.
    expect(f.requests).toHaveLength(1);
    expect(f.toasts).toEqual([]);
    expect(f.log).toContain('Rendering splash screen with darkMode: 0');
  });
});

describe('notification permission on Android 13 and later', () => {
  // The device-topic run asks as soon as the identifier is known; the app-wide run asks when
  // the document is published, while the first dialog is still open.
  it.each([
    [
      'allows',
      'allow',
      ['User granted permission for notifications.', 'User granted permission for notifications.'],
      [DEVICE, 'velmorata'],
    ],
    [
      'refuses',
      'deny',
      ['User denied permission for notifications.', 'User denied permission for notifications.'],
      [],
    ],
  ] as const)('two runs share the one dialog: the user %s', async (_, choice, lines, topics) => {
    phone.granted.clear();
    const f = app();
    render(<MyApp services={f.services} />);
    await settle();
    // The splash is up while the dialog is still unanswered, so loading the document does not wait
    // for the user's choice.
    expect(f.log).toContain('Rendering splash screen with darkMode: 0');
    expect(phone.dialogOpen).toBe(true);

    phone.answerDialog(choice);
    await settle();
    // One dialog but two log lines: the second run joins the pending question, and each run
    // reports the answer for itself.
    expect(phone.dialogs).toHaveLength(1);
    expect(f.log.filter((line) => line.startsWith('User '))).toEqual(lines);
    // Sorted because the order of the runs is not part of the rule; the digit-led device topic
    // sorts before "velmorata".
    expect([...push.subscribedTopics].sort()).toEqual(topics);
    expect(permissions.unansweredRequests).toBe(0);
  });

  it('a device identifier that is no topic name: that subscription fails, the rest goes on', async () => {
    // ANDROID_ID is 16 hex digits on a phone; a build of the system may report anything.
    phone.secureSettings.put(ANDROID_ID, 'emulator 01');
    const f = app();
    render(<MyApp services={f.services} />);
    await settle();
    expect(f.log).toContain('Rendering splash screen with darkMode: 0');
    expect(f.log).toContain('Subscribed to: velmorata');
    expect(f.log).not.toContain('Subscribed to: emulator 01');
    // The space makes "emulator 01" invalid as a topic name. The app-wide subscription is a
    // separate run, so it still succeeds.
    expect(push.subscribedTopics).toEqual(['velmorata']);
    expect(f.log.filter((line) => line.startsWith('Unhandled error: '))).toEqual([
      expect.stringMatching(/Invalid topic name: emulator 01 does not match the allowed format/),
    ]);
  });

  it('a message while the notification dialog is open goes to the background handler', async () => {
    const { f, process } = await launchedUnderTheNotificationDialog();
    // The dialog covers the app: its process is visible, not in the foreground.
    expect(phone.importance).toBe('visible');
    const during = push.message({ title: 'During', body: 'the dialog' });
    // The same receive call ends in the background handler here and in the foreground listener
    // after the dialog is answered, so the difference comes from the process's importance.
    push.receive(during);
    await settle();
    expect(f.log).toContain(`Handling a background message: ${during.messageId}`);
    expect(f.log.filter((line) => line.startsWith('Received foreground message: '))).toEqual([]);
    // The app posts no notification of its own for a message that took the background route.
    expect(notifee.postings).toEqual([]);

    phone.answerDialog('allow');
    await settle();
    expect(phone.importance).toBe('foreground');
    push.receive(push.message({ title: 'After', body: 'the dialog' }));
    await settle();
    expect(f.log.filter((line) => line.startsWith('Received foreground message: '))).toEqual([
      'Received foreground message: After',
    ]);
    expect(notifee.shown.map((posted) => posted.title)).toEqual(['After']);
    process.destroyActivity();
  });

  it('a refusal before the document arrives stands: the app-wide run shows no dialog', async () => {
    phone.granted.clear();
    // A placeholder until the fetch begins: the real resolver exists once the request has been
    // made, so the case can refuse the dialog while the document is still pending.
    let answer: () => void = () => undefined;
    const f = androidApp(
      () =>
        new Promise((resolve) => {
          answer = () => resolve(json(200, envelope([moduleJson()])));
        }),
    );
    render(<MyApp services={f.services} />);
    await settle();
    phone.answerDialog('deny');
    await settle();
    // Publishing the document now starts the app-wide run, after the refusal has been recorded.
    answer();
    await settle();
    expect(f.log).toContain('Rendering splash screen with darkMode: 0');
    expect(phone.dialogs).toHaveLength(1);
    // The second line comes from the app-wide run, which reports the standing refusal without
    // asking again.
    expect(f.log.filter((line) => line.startsWith('User '))).toEqual([
      'User denied permission for notifications.',
      'User denied permission for notifications.',
    ]);
  });
});

// Cleartext is allowed in the debug manifest only: a release build refuses plain http to the
// HTTP stack, the image pipeline and the web views alike.
describe('a release build with plain http addresses in the document', () => {
  it('shows the failure screens and the login toast of a refused load; https still works', async () => {
    phone.buildType = 'release';
    const module = moduleJson({
      url: 'http://plain.example/home',
      needs_auth: '1',
      login_endpoint: 'auth',
    });
    const f = androidApp(() =>
      json(
        200,
        envelope([module], {
          logo: 'http://cdn.example/logo.png',
          base_web_url: 'http://plain.example/',
        }),
      ),
    );
    // The document itself has to arrive over https; otherwise the build would refuse the first
    // fetch and the addresses inside the document would not be tried.
    f.services.settings = {
      ...DEFAULT_SETTINGS,
      configServiceUrl: 'https://config.example/2023/api/1.0/apps/read_one.php',
    };
    render(<MyApp services={f.services} />);
    await settle();

    // The login never left the phone: the client's failure is a refusal.
    expect(f.requests.map((request) => request.url)).toEqual([
      expect.stringMatching(/^https:\/\/config\.example\//),
    ]);
    // A login that could not be sent ends in the same toast as one the server rejected.
    expect(f.toasts.map((toast) => toast.message)).toEqual(['Sessione Scaduta']);
    // React Native's XMLHttpRequest reports every such failure as "Network request failed".
    expect(f.log).toContain(
      'Error during login request: ClientException: Connection failed (Network request failed), uri=http://plain.example//auth',
    );

    await loadImage(screen.getByTestId('splash-logo', { includeHiddenElements: true }));
    expect(f.log).toContain(
      'Error loading PNG: CLEARTEXT communication to cdn.example not permitted by network security policy',
    );

    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    await settle();
    expect(screen.getByText('Impossibile caricare la pagina.')).toBeTruthy();
    // The failure screen names the host of the refused address, not the full address.
    expect(screen.getByText('plain.example')).toBeTruthy();
    // "Riprova" asks again, and the build refuses again.
    fireEvent.press(screen.getByText('Riprova'));
    expect(screen.getByText('Impossibile caricare la pagina.')).toBeTruthy();
  });

  // Leaves the phone's build type as it is and uses the same hosts, so the build type accounts for
  // the difference from the case above.
  it('a debug build loads the same addresses', async () => {
    const module = moduleJson({ url: 'http://plain.example/home' });
    const f = androidApp(() =>
      json(200, envelope([module], { logo: 'http://cdn.example/logo.png' })),
    );
    render(<MyApp services={f.services} />);
    await settle();
    await loadImage(screen.getByTestId('splash-logo', { includeHiddenElements: true }));
    expect(f.log.filter((line) => line.startsWith('Error loading PNG'))).toEqual([]);
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    await settle();
    expect(screen.queryByText('Impossibile caricare la pagina.')).toBeNull();
  });
});

describe('a build that fails', () => {
  // The last column follows the order inside the content build. The colour is parsed before the
  // app-wide topic is requested, so a bad colour leaves the device topic alone; a single page's
  // address is checked after that request, so both topics are present.
  it.each([
    ['a colour that does not parse', { primary_color_1: '#2196F3' }, [DEVICE]],
    [
      'a single-module address without a scheme',
      { modules: [moduleJson({ url: 'example.com/page' })] },
      [DEVICE, 'velmorata'],
    ],
  ])('%s: the log line, the request begun before it, then the failure', async (_, doc, topics) => {
    // The modules are taken out of the row because the envelope accepts them separately from the
    // other document fields.
    const { modules, ...fields } = doc as JsonRecord & { modules?: JsonRecord[] };
    const f = androidApp(() => json(200, envelope(modules ?? [moduleJson()], fields)));
    render(<MyApp services={f.services} />);
    await settle();

    inOrder(f.log, [
      'Device id: 9774d56d682e549c, Proceeding to fetch the document...',
      'Rendering splash screen with darkMode: 0',
    ]);
    const failure = f.log.findIndex((line) => line.startsWith('Unhandled error: '));
    // A missing failure line would give -1, which cannot be greater than any index, so this also
    // proves that the line was logged.
    expect(failure).toBeGreaterThan(f.log.indexOf('Rendering splash screen with darkMode: 0'));
    expect(screen.getByTestId('screen-failure')).toBeTruthy();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect([...push.subscribedTopics].sort()).toEqual(topics);

    // No hand-over takes place.
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    // The clock is past the splash time, yet the failure stays: a failed build leaves no hand-over
    // pending.
    expect(screen.getByTestId('screen-failure')).toBeTruthy();
  });
});

describe('the activity re-created around the same runtime', () => {
  it('shows each foreground message once per activity', async () => {
    const f = app();
    const process = startProcess(() => main(() => f.services));
    const shownTitles = (): string[] => notifee.postings.map((posted) => posted.title);

    await process.createActivity();
    await settle();
    push.deliverInForeground(push.message({ title: 'First', body: 'one' }));
    await settle();
    expect(f.log.filter((line) => line.startsWith('Received foreground message: '))).toEqual([
      'Received foreground message: First',
    ]);
    expect(shownTitles()).toEqual(['First']);

    // Destroying the activity must detach its listener. If it stayed, the second message would be
    // logged and shown twice, since the runtime and its services live on.
    process.destroyActivity();
    await process.createActivity();
    await settle();
    push.deliverInForeground(push.message({ title: 'Second', body: 'two' }));
    await settle();
    expect(f.log.filter((line) => line.startsWith('Received foreground message: '))).toEqual([
      'Received foreground message: First',
      'Received foreground message: Second',
    ]);
    expect(shownTitles()).toEqual(['First', 'Second']);
    process.destroyActivity();
    expect(push.listeners).toHaveLength(0);
  });

  it('overlaps the old tree for an instant: one message shown once, the new tree shown', async () => {
    const f = app();
    const process = startProcess(() => main(() => f.services));
    // Re-created while start-up is still bringing the local notifications up.
    await process.createActivity();
    // There is deliberately no settling between the two calls, so the second activity arrives
    // while start-up is still unfinished.
    await process.recreateActivity();
    await settle();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();

    // The callback delivers the message in the middle of the re-creation, when two listeners would
    // show it twice and none would lose it.
    await process.recreateActivity(() =>
      push.deliverInForeground(push.message({ title: 'Between', body: 'two trees' })),
    );
    await settle();
    expect(f.log.filter((line) => line.startsWith('Received foreground message: '))).toEqual([
      'Received foreground message: Between',
    ]);
    expect(notifee.postings.map((posted) => posted.title)).toEqual(['Between']);
    expect(push.listeners).toHaveLength(1);
    process.destroyActivity();
    expect(push.listeners).toHaveLength(0);
  });

  it('re-created while the document loads: one login and one toast, from the new tree', async () => {
    const auth = moduleJson({ needs_auth: '1', login_endpoint: 'auth' });
    // Collects one resolver per document request, so both trees can be left waiting and then
    // answered together.
    const answers: (() => void)[] = [];
    const f = androidApp(
      () =>
        new Promise((resolve) => {
          answers.push(() =>
            resolve(json(200, envelope([auth], { base_web_url: 'https://example.com/' }))),
          );
        }),
    );
    const process = startProcess(() => main(() => f.services));
    await process.createActivity();
    await settle();
    await process.recreateActivity();
    await settle();
    // One fetch from the old tree and one from the new. Both are answered next, the old one first,
    // so the old tree's document does arrive and must not lead to a second login.
    expect(answers).toHaveLength(2);
    for (const answer of answers) answer();
    await settle();
    expect(f.requests.filter((request) => request.method === 'POST')).toHaveLength(1);
    expect(f.toasts.map((toast) => toast.message)).toEqual(['Accesso eseguito']);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    process.destroyActivity();
  });

  it('re-created while a dialog is open: created, started and resumed, then paused under it', async () => {
    const { process } = await launchedUnderTheNotificationDialog();
    // Kept now because phone.activity refers to the new activity after the re-creation.
    const old = phone.activity!;
    await process.recreateActivity();
    await settle();
    const current = phone.activity!;
    expect(current).not.toBe(old);
    // The new activity still goes through onResume although the dialog is open, and is then paused
    // because the dialog covers it.
    expect(current.lifecycle).toEqual(['onCreate', 'onStart', 'onResume', 'onPause']);
    expect(old.lifecycle.at(-1)).toBe('onDestroy');
    // React's current activity is set on resume; the old one's onDestroy leaves it alone.
    expect(phone.currentActivity).toBe(current);

    phone.answerDialog('allow');
    await settle();
    expect(current.lifecycle.at(-1)).toBe('onResume');
    expect(phone.currentActivity).toBe(current);
    process.destroyActivity();
    expect(phone.currentActivity).toBeNull();
  });

  it('does not show a message that arrived while the process was starting', async () => {
    const f = app();
    // Delivered before the process starts, when no listener is attached, so the message is dropped
    // rather than kept for later.
    push.deliverInForeground(push.message({ title: 'Early', body: 'before the bundle' }));
    const process = startProcess(() => main(() => f.services));
    await process.createActivity();
    await settle();
    push.deliverInForeground(push.message({ title: 'Later', body: 'shown' }));
    await settle();
    expect(f.log.filter((line) => line.startsWith('Received foreground message: '))).toEqual([
      'Received foreground message: Later',
    ]);
    process.destroyActivity();
  });

  it('keeps showing messages after the hand-over to the main content', async () => {
    const f = app();
    render(<MyApp services={f.services} />);
    await settle();
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    await settle();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    // The splash is gone by now, so the listener must belong to something that outlives it.
    push.deliverInForeground(push.message({ title: 'Later', body: 'still shown' }));
    await settle();
    expect(notifee.shown.map((posted) => posted.title)).toEqual(['Later']);
  });
});

describe('the hand-over', () => {
  it('fades through to the single-module page on the native side, keeping its web view', async () => {
    const f = app([moduleJson({ url: 'https://example.test/only' })]);
    render(<MyApp services={f.services} />);
    await settle();
    // The single page is built under the splash, so its web view exists before the hand-over
    // begins.
    expect(webViews).toHaveLength(1);

    // Stops exactly when the splash time ends, so the transition has begun but has not finished.
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    // Both screens are seen while the transition plays.
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    // A precision of -1 accepts a difference below 5 ms, which leaves room for rounding the
    // duration to animation frames.
    expect(nativeAnimations).toEqual([
      expect.objectContaining({ durationMs: expect.closeTo(TRANSITION_MS, -1) as number }),
    ]);

    await act(async () => {
      jest.advanceTimersByTime(TRANSITION_MS);
    });
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getAllByTestId('web-view')).toHaveLength(1);
    // Still the one entry from before the hand-over: the web view was kept, not made again, so the
    // page did not have to load a second time.
    expect(webViews.map((view) => view.sourceUri)).toEqual([
      'https://example.test/only?device=9774d56d682e549c',
    ]);
  });
});
