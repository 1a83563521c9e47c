// Taps on notifications on Android. A notification the app posted in the foreground is
// notifee's: its press event comes to the foreground listener, or to the background handler
// when the app was in the background; the tap that started the app is notifee's initial
// notification. A message that arrived in the background is shown by
// Firebase itself: React Native Firebase reports the tap that brought the app back
// (onNotificationOpenedApp) or started it (getInitialNotification). The web preview's twin
// hears the browser notification's click.
import notifee, { type Event, EventType } from '@notifee/react-native';
import {
  getInitialNotification,
  getMessaging,
  onNotificationOpenedApp,
} from '@react-native-firebase/messaging';

import { type NotificationOpens, type OpenedNotificationData } from './types';

function textValues(data: unknown): OpenedNotificationData {
  if (typeof data !== 'object' || data === null) return {};
  return Object.fromEntries(
    Object.entries(data as Record<string, unknown>).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

type Listener = (data: OpenedNotificationData) => void;
const listeners = new Set<Listener>();
let backgroundHandlerSet = false;

/** The tapped notification's data; null for every other event (dismissed, delivered...). */
function pressedData(event: Event): OpenedNotificationData | null {
  if (event.type !== EventType.PRESS) return null;
  // notifee keeps every tap as the initial notification too: taken now, a re-created activity
  // does not open this one again.
  notifee.getInitialNotification().catch(() => undefined);
  return textValues(event.detail.notification?.data);
}

export const notificationOpens: NotificationOpens = {
  async initial() {
    const message = await getInitialNotification(getMessaging());
    if (message !== null) return textValues(message.data);
    const tapped = await notifee.getInitialNotification();
    return tapped === null ? null : textValues(tapped.notification.data);
  },

  onOpen(listener) {
    listeners.add(listener);
    // notifee keeps one background handler per process; a tap while the app is in the
    // background comes there, in the same JavaScript runtime, and finds today's listeners.
    if (!backgroundHandlerSet) {
      backgroundHandlerSet = true;
      notifee.onBackgroundEvent((event) => {
        const data = pressedData(event);
        if (data !== null) for (const each of [...listeners]) each(data);
        return Promise.resolve();
      });
    }
    const detachForeground = notifee.onForegroundEvent((event) => {
      const data = pressedData(event);
      if (data !== null) listener(data);
    });
    const detachOpened = onNotificationOpenedApp(getMessaging(), (message) =>
      listener(textValues(message.data)),
    );
    return () => {
      listeners.delete(listener);
      detachForeground();
      detachOpened();
    };
  },
};
