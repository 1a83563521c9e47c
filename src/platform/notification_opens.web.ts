// Replaces notification_opens.ts in the web preview: a click on a notification the preview
// showed (local_notifications.web.ts). A page never starts from one.
import { onNotificationClick } from './local_notifications.web';
import { type NotificationOpens } from './types';

export const notificationOpens: NotificationOpens = {
  initial: () => Promise.resolve(null),
  onOpen: (listener) => onNotificationClick(listener),
};
