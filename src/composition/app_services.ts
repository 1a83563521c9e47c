// Everything that varies between Android, the web preview and a test reaches the app
// through one AppServices value.
import { type HttpClient } from '../lib/http_client';
import { type LogSink } from '../lib/log';
import {
  type DeviceInfo,
  type IncomingLinks,
  type LocalNotifications,
  type NetworkStatus,
  type NotificationOpens,
  type PushClient,
  type Toaster,
} from '../platform/types';
import { type Settings } from '../settings/settings_rules';

export interface AppServices {
  settings: Settings;
  log: LogSink;
  http: HttpClient;
  deviceInfo: DeviceInfo;
  push: PushClient;
  localNotifications: LocalNotifications;
  toaster: Toaster;
  network: NetworkStatus;
  incomingLinks: IncomingLinks;
  notificationOpens: NotificationOpens;
}
