// The app's services on Android as a test meets them: the real platform bindings over the
// device doubles (the HTTP client over the phone's network), a scripted configuration service
// and login endpoint, and the log kept.
import { type AppServices } from '../src/composition/app_services';
import { createDeviceInfo } from '../src/platform/device_info';
import { httpClient } from '../src/platform/http';
import { createLocalNotifications } from '../src/platform/local_notifications';
import { incomingLinks } from '../src/platform/incoming_links';
import { networkStatus } from '../src/platform/network';
import { notificationOpens } from '../src/platform/notification_opens';
import { createPushClient } from '../src/platform/push';
import { type ToastOptions } from '../src/platform/types';
import { DEFAULT_SETTINGS } from '../src/settings/settings_schema';
import { strings } from '../src/strings/strings';
import { envelopeText, type JsonRecord } from './documents';
import { phoneNetwork, type NetworkRequest, type ServerAnswer } from './doubles/phone_network';
import { POST_NOTIFICATIONS, phone } from './doubles/phone';
import { resetWebViews } from './doubles/web_view';
import { linesMissingInOrder } from './in_order';

export type Route = (request: NetworkRequest) => ServerAnswer | Promise<ServerAnswer>;

export function json(status: number, body: string): ServerAnswer {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: new TextEncoder().encode(body),
  };
}

/** A configuration service answer holding these modules. */
export function envelope(modules: JsonRecord[], document: JsonRecord = {}): string {
  return envelopeText({ ...document, modules });
}

export interface AndroidApp {
  services: AppServices;
  log: string[];
  /** As the servers received them. */
  requests: NetworkRequest[];
  toasts: ToastOptions[];
  setConfig(route: Route): void;
  setLogin(route: Route): void;
}

export function androidApp(config: Route): AndroidApp {
  const log: string[] = [];
  const requests: NetworkRequest[] = [];
  const toasts: ToastOptions[] = [];
  let configRoute = config;
  let login: Route = () => json(200, '{"status":"success","code":1,"message":"ok"}');
  const keep = (line: string): void => {
    log.push(line);
  };
  const services: AppServices = {
    settings: DEFAULT_SETTINGS,
    log: keep,
    http: httpClient,
    deviceInfo: createDeviceInfo(DEFAULT_SETTINGS),
    push: createPushClient({ ...DEFAULT_SETTINGS, log: keep }),
    localNotifications: createLocalNotifications(strings.notificationChannel),
    toaster: { show: (toast) => toasts.push(toast) },
    network: networkStatus,
    incomingLinks,
    notificationOpens,
  };
  phoneNetwork.server = (request) => {
    requests.push(request);
    return request.method === 'GET' ? configRoute(request) : login(request);
  };
  return {
    services,
    log,
    requests,
    toasts,
    setConfig: (route) => (configRoute = route),
    setLogin: (route) => (login = route),
  };
}

/** Checks that `expected` occur in `log` in this order, other lines between them allowed. */
export function inOrder(log: readonly string[], expected: readonly string[]): void {
  expect({ missing: linesMissingInOrder(log, expected), log }).toEqual({ missing: [], log });
}

/** How often the app asked the configuration service (the login is a POST). */
export function configRequests(app: AndroidApp): number {
  return app.requests.filter((request) => request.method === 'GET').length;
}

/**
 * For tests of the whole app on the phone: fake timers (the splash's two seconds), fresh web
 * views, and notifications allowed, since the first permission dialog is not what they are about.
 */
export function onTheWholeApp(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    resetWebViews();
    phone.granted.add(POST_NOTIFICATIONS);
  });
  afterEach(() => jest.useRealTimers());
}
