import { type AppServices } from './app_services';
import { argbToCss } from '../theme/colour';
import { consoleLog } from '../lib/log';
import { createDeviceInfo } from '../platform/device_info';
import { httpClient } from '../platform/http';
import { createLocalNotifications } from '../platform/local_notifications';
import { incomingLinks } from '../platform/incoming_links';
import { networkStatus } from '../platform/network';
import { notificationOpens } from '../platform/notification_opens';
import { createPushClient } from '../platform/push';
import { createToaster } from '../platform/toast';
import { getSettings } from '../settings/settings';
import { strings } from '../strings/strings';

/**
 * The real bindings of this target (Metro picks the `.web` twins for the preview). The seams
 * get what they need from the settings here, so none of them reads app modules itself.
 */
export function createDefaultServices(): AppServices {
  const settings = getSettings();
  const log = consoleLog;
  return {
    settings,
    log,
    http: httpClient,
    deviceInfo: createDeviceInfo({ webDeviceId: settings.webDeviceId }),
    push: createPushClient({ pushServiceUrl: settings.pushServiceUrl, log }),
    localNotifications: createLocalNotifications(strings.notificationChannel),
    toaster: createToaster(argbToCss),
    network: networkStatus,
    incomingLinks,
    notificationOpens,
  };
}
