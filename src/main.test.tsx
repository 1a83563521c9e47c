import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { type AppServices } from './app_services';
import { MyApp, startUp } from './main';
import { type HttpRequest, type HttpResponse } from './platform/http';
import {
  type AuthorizationStatus,
  type PushMessage,
  type PushMessageListener,
  type ToastOptions,
} from './platform/types';
import { DEFAULT_SETTINGS } from './settings_schema';
import { documentJson, envelopeJson, moduleJson, type JsonRecord } from './testing/config_fixtures';

function envelope(modules: JsonRecord[], document: JsonRecord = {}): string {
  return JSON.stringify(envelopeJson(documentJson({ ...document, modules })));
}

type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

function json(status: number, body: string): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: new TextEncoder().encode(body),
  };
}

interface Fakes {
  services: AppServices;
  log: string[];
  requests: HttpRequest[];
  permissionTopics: string[];
  toasts: ToastOptions[];
  listeners: PushMessageListener[];
  shown: Array<{ title: string; body: string }>;
  steps: string[];
  setConfig(route: Route): void;
  setLogin(route: Route): void;
}

function fakes(options: { deviceId?: string | null | Error } = {}): Fakes {
  const log: string[] = [];
  const requests: HttpRequest[] = [];
  const permissionTopics: string[] = [];
  const toasts: ToastOptions[] = [];
  const listeners: PushMessageListener[] = [];
  const shown: Array<{ title: string; body: string }> = [];
  const steps: string[] = [];
  let config: Route = () => json(200, envelope([moduleJson(), moduleJson({ url: 'https://b' })]));
  let login: Route = () => json(200, '{"status":"success","code":1,"message":"ok"}');
  const deviceId = options.deviceId === undefined ? 'device-7' : options.deviceId;
  const services: AppServices = {
    settings: DEFAULT_SETTINGS,
    log: (line) => log.push(line),
    http: {
      async send(request) {
        requests.push(request);
        return request.method === 'GET' ? config(request) : login(request);
      },
    },
    deviceInfo: {
      async getId() {
        if (deviceId instanceof Error) throw deviceId;
        return deviceId;
      },
    },
    push: {
      async initializeApp() {
        steps.push('initializeApp');
      },
      setBackgroundMessageHandler() {
        steps.push('setBackgroundMessageHandler');
      },
      async requestPermission() {
        return 'authorized' as AuthorizationStatus;
      },
      async subscribeToTopic(topic) {
        permissionTopics.push(topic);
      },
      onMessage(listener) {
        listeners.push(listener);
        return () => undefined;
      },
    },
    localNotifications: {
      async initialize() {
        steps.push('localNotifications.initialize');
        return true;
      },
      async show({ title, body }) {
        shown.push({ title, body });
      },
    },
    toaster: { show: (toast) => toasts.push(toast) },
  };
  return {
    services,
    log,
    requests,
    permissionTopics,
    toasts,
    listeners,
    shown,
    steps,
    setConfig: (route) => (config = route),
    setLogin: (route) => (login = route),
  };
}

/** Lets every pending promise and the render that follows it run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

function inOrder(log: string[], expected: string[]): void {
  let at = 0;
  for (const line of log) if (line === expected[at]) at++;
  expect({ found: expected.slice(0, at), log }).toEqual({ found: expected, log });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start-up', () => {
  it('brings the services up in order', async () => {
    const f = fakes();
    await startUp(f.services);
    expect(f.steps).toEqual([
      'initializeApp',
      'setBackgroundMessageHandler',
      'localNotifications.initialize',
    ]);
  });

  it('stops at a failing step', async () => {
    const f = fakes();
    f.services.push.initializeApp = () => Promise.reject(new Error('no default app'));
    await expect(startUp(f.services)).rejects.toThrow('no default app');
    expect(f.steps).toEqual([]);
  });
});

describe('home page', () => {
  it('loads the document, shows the splash screen and hands over to the tabs', async () => {
    const f = fakes();
    render(<MyApp services={f.services} />);
    await settle();

    inOrder(f.log, [
      'Rendering loading screen...',
      'Device ID: device-7',
      'Device id: device-7, Proceeding to fetch the document...',
      'Rendering loading screen...',
      'Parsing dark_mode: 0',
      'Rendering splash screen with darkMode: 0',
    ]);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(f.requests).toHaveLength(1);
    expect(f.permissionTopics).toEqual(expect.arrayContaining(['device-7', 'velmorata']));
    expect(f.listeners).toHaveLength(1);

    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    await settle();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByText('Velmorata')).toBeTruthy();
    expect(screen.getAllByText('Module 2').length).toBeGreaterThan(0);
  });

  it('shows the error screen when the fetch fails, and loads again on "Riprova"', async () => {
    const f = fakes();
    f.setConfig(() => json(500, 'oops'));
    render(<MyApp services={f.services} />);
    await settle();

    expect(f.log).toContain(
      'Error fetching data: Exception: Error: Exception: Failed to fetch API endpoints',
    );
    expect(f.log[f.log.length - 1]).toBe('Rendering error screen...');
    expect(screen.getByText('Impossibile caricare la configurazione.')).toBeTruthy();
    expect(f.log.join('\n')).not.toContain(DEFAULT_SETTINGS.appSecret);

    f.setConfig(() => json(200, envelope([moduleJson()])));
    fireEvent.press(screen.getByText('Riprova'));
    await settle();
    expect(f.requests).toHaveLength(2);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    // The device identifier was known: only the fetch runs again.
    expect(f.log.filter((line) => line.startsWith('Device ID: '))).toHaveLength(1);
  });

  it.each([
    ['absent', null, ['Device ID: null', 'Device ID not available. Cannot proceed.']],
    [
      'failing',
      new Error('no device information'),
      ['Unhandled error: Error: no device information'],
    ],
  ])('stops without a fetch when the device identifier is %s', async (_, deviceId, lines) => {
    const f = fakes({ deviceId });
    render(<MyApp services={f.services} />);
    await settle();

    for (const line of lines) {
      expect(f.log.some((logged) => logged.startsWith(line))).toBe(true);
    }
    expect(f.log.some((line) => line.startsWith('Device id: '))).toBe(false);
    expect(f.requests).toEqual([]);
    expect(f.permissionTopics).toEqual([]);
    expect(screen.getByText('Riprova')).toBeTruthy();
  });

  it('shows foreground messages through the listener it attached', async () => {
    const f = fakes();
    render(<MyApp services={f.services} />);
    await settle();
    const message: PushMessage = { notification: { title: 'T', body: 'B' } };
    f.listeners[0]?.(message);
    await settle();
    expect(f.log).toContain('Received foreground message: T');
    expect(f.shown).toEqual([{ title: 'T', body: 'B' }]);
  });
});

describe('device login', () => {
  const loginModule = (overrides: JsonRecord = {}) =>
    moduleJson({ needs_auth: '1', login_endpoint: 'auth', ...overrides });

  it.each([
    [true, 'Accesso eseguito', 0xff4caf50],
    [false, 'Sessione Scaduta', 0xfff44336],
  ])('runs for the first active module (accepted: %s)', async (accepted, message, colour) => {
    const f = fakes();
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
      'device id: device-7',
      'Request Body: {"device":"device-7"}',
      'Login Endpoint: https://example.com//auth',
      'Rendering splash screen with darkMode: 0',
    ]);
    expect(f.requests[1]).toMatchObject({ method: 'POST', body: '{"device":"device-7"}' });
    expect(f.toasts).toEqual([{ message, backgroundColor: colour, textColor: 0xffffffff }]);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
  });

  it('fails the fetch when the first active module has no login endpoint', async () => {
    const f = fakes();
    f.setConfig(() => json(200, envelope([loginModule({ login_endpoint: null })])));
    render(<MyApp services={f.services} />);
    await settle();

    inOrder(f.log, [
      'First module requires authentication. Sending login request...',
      'Error fetching data: Exception: The first active module has no login_endpoint',
      'Rendering error screen...',
    ]);
    expect(f.requests).toHaveLength(1);
    expect(f.toasts).toEqual([]);
  });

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
    const f = fakes();
    f.setConfig(() => json(200, envelope(modules)));
    render(<MyApp services={f.services} />);
    await settle();

    expect(f.requests).toHaveLength(1);
    expect(f.toasts).toEqual([]);
    expect(f.log).toContain('Rendering splash screen with darkMode: 0');
  });
});
