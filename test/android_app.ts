// The app's services on Android as a test meets them: the real platform bindings over the
// device doubles (the HTTP client over the phone's network), a scripted configuration service
// and login endpoint, and the log kept.
import { type AppServices } from '../src/composition/app_services';
import { createDeviceInfo } from '../src/platform/device_info';
import { httpClient } from '../src/platform/http';
import { localNotifications } from '../src/platform/local_notifications';
import { createPushClient } from '../src/platform/push';
import { type ToastOptions } from '../src/platform/types';
import { DEFAULT_SETTINGS } from '../src/settings/settings_schema';
import { envelopeText, type JsonRecord } from './documents';
import { phoneNetwork, type NetworkRequest, type ServerAnswer } from './doubles/phone_network';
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
    localNotifications,
    toaster: { show: (toast) => toasts.push(toast) },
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
