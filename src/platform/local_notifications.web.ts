// Replaces local_notifications.ts in the web preview: the browser's Notification API. A browser has
// no channels; the tag stands in for the notification identifier, so each replaces the last.
import { CausedError } from '../errors';
import { type LocalNotifications } from './types';

/** The part of the Notification API used here; the browser's Notification fits it. */
export interface NotificationConstructor {
  readonly permission: NotificationPermission;
  new (title: string, options?: NotificationOptions): unknown;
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

    async show({ id, title, body }) {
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
      new NotificationApi(title, settings);
    },
  };
}

export const localNotifications: LocalNotifications = createWebLocalNotifications();
