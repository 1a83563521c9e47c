// Taps on notifications on Android. A notification the app posted in the foreground is
// notifee's: its press event comes to the foreground listener, or to the background handler
// when the app was in the background. A message that arrived in the background is shown by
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
  return event.type === EventType.PRESS ? textValues(event.detail.notification?.data) : null;
}

export const notificationOpens: NotificationOpens = {
  initial() {
    return getInitialNotification(getMessaging()).then((message) =>
      message === null ? null : textValues(message.data),
    );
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
