// Replaces local_notifications.ts in the web preview: the browser's Notification API. A browser has
// no channels; the tag stands in for the notification identifier, so each replaces the last.
import { CausedError } from '../errors';
import {
  type LocalNotifications,
  type NotificationChannelTexts,
  type OpenedNotificationData,
} from './types';

/** The part of a shown notification used here. */
interface ShownNotification {
  onclick: ((event: Event) => void) | null;
  close(): void;
}

/** The part of the Notification API used here; the browser's Notification fits it. */
export interface NotificationConstructor {
  readonly permission: NotificationPermission;
  new (title: string, options?: NotificationOptions): ShownNotification;
}

type ClickListener = (data: OpenedNotificationData) => void;
const clickListeners = new Set<ClickListener>();

/** Clicks on notifications that carry data; returns the detach. */
export function onNotificationClick(listener: ClickListener): () => void {
  clickListeners.add(listener);
  return () => clickListeners.delete(listener);
}

/** The browser would not show a notification. */
export class NotificationDisplayError extends CausedError {
  override name = 'NotificationDisplayError';
}

export function createWebLocalNotifications(
  options: { NotificationApi?: NotificationConstructor | null } = {},
): LocalNotifications {
  const api = (): NotificationConstructor | undefined =>
    (options.NotificationApi === undefined
      ? (globalThis as { Notification?: NotificationConstructor }).Notification
      : options.NotificationApi) ?? undefined;

  return {
    async initialize() {
      return true;
    },

    async show({ id, title, body, data }) {
      const NotificationApi = api();
      if (NotificationApi === undefined) {
        throw new NotificationDisplayError('This browser has no Notification API');
      }
      if (NotificationApi.permission !== 'granted') {
        throw new NotificationDisplayError(
          `Notifications are not allowed (permission: ${NotificationApi.permission})`,
        );
      }
      // `renotify` (not in TypeScript's DOM types) makes a replacement alert again.
      const settings: NotificationOptions & { renotify: boolean } = {
        body,
        tag: String(id),
        renotify: true,
      };
      const shown = new NotificationApi(title, settings);
      // As a tap on a phone: the notification goes and the app comes to the front.
      if (data !== undefined) {
        shown.onclick = () => {
          shown.close();
          globalThis.focus?.();
          for (const listener of [...clickListeners]) listener(data);
        };
      }
    },
  };
}

/** A browser has no channels: their texts go nowhere. */
export function createLocalNotifications(_channel: NotificationChannelTexts): LocalNotifications {
  return createWebLocalNotifications();
}
