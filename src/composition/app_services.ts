// Everything that varies between Android, the web preview and a test reaches the app
// through one AppServices value.
import { type HttpClient } from '../lib/http_client';
import { type LogSink } from '../lib/log';
import {
  type DeviceInfo,
  type LocalNotifications,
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
}
