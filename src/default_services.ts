import { type AppServices } from './app_services';
import { deviceInfo } from './platform/device_info';
import { httpClient } from './platform/http';
import { localNotifications } from './platform/local_notifications';
import { consoleLog } from './platform/log';
import { pushClient } from './platform/push';
import { toaster } from './platform/toast';
import { getSettings } from './settings';

/** The real bindings of this target (Metro picks the `.web` twins for the preview). */
export function createDefaultServices(): AppServices {
  return {
    settings: getSettings(),
    log: consoleLog,
    http: httpClient,
    deviceInfo,
    push: pushClient,
    localNotifications,
    toaster,
  };
}
