// Notification permission, topic subscriptions and the display of push messages. The
// platform bindings come in through AppServices, so this file runs the same on every target.
import { type AppServices } from './app_services';
import { type LogSink } from '../lib/log';
import { type PushMessage, type PushMessageListener } from '../platform/types';
import { unawaited } from '../lib/unawaited';
import { type ShellLifetime } from './shell_lifetime';

const FOREGROUND_NOTIFICATION_ID = 0;

type ForegroundServices = Pick<AppServices, 'localNotifications' | 'log'> & {
  settings?: Pick<AppServices['settings'], 'pushOpensPages'>;
};

// The detach of the attached listener, per run. When Android re-creates the activity the new
// tree mounts before the old one goes, and for that instant a message would be shown by both.
const attachedListeners = new WeakMap<AppServices['push'], () => void>();

/**
 * Asks for notification permission and, only when it is granted in full, subscribes to the
 * topic. Keeps nothing between runs: each run asks again and subscribes again.
 */
export async function requestNotificationPermissions(
  services: Pick<AppServices, 'push' | 'log'>,
  topic: string,
): Promise<void> {
  const { push, log } = services;
  const status = await push.requestPermission();
  switch (status) {
    case 'authorized':
      log('User granted permission for notifications.');
      await push.subscribeToTopic(topic);
      log(`Subscribed to: ${topic}`);
      break;
    case 'provisional':
      log('User granted provisional permission for notifications.');
      break;
    case 'denied':
    case 'notDetermined':
      log('User denied permission for notifications.');
      break;
  }
}

/** Runs for messages that arrive while the app is not in the foreground; it only logs. */
export function _firebaseMessagingBackgroundHandler(
  message: PushMessage,
  log: LogSink,
): Promise<void> {
  log(`Handling a background message: ${message.messageId ?? 'null'}`);
  return Promise.resolve();
}

/**
 * Attaches the foreground message listener when a home page is created, in place of the one a
 * home page before it attached. It stays after the hand-over, for the activity's life.
 */
export function listenForForegroundMessages(
  services: ForegroundServices & Pick<AppServices, 'push'>,
  lifetime: ShellLifetime,
): void {
  const { push } = services;
  attachedListeners.get(push)?.();
  const detachListener = push.onMessage(createForegroundMessageListener(services));
  let attached = true;
  const detach = (): void => {
    if (!attached) return;
    attached = false;
    detachListener();
    if (attachedListeners.get(push) === detach) attachedListeners.delete(push);
  };
  attachedListeners.set(push, detach);
  lifetime.keep(detach);
}

/**
 * Shows each foreground message as a local notification; a failed display ends nothing. When
 * the build opens pages (PUSH_OPENS_PAGES), the notification keeps the message's `url`, which a
 * tap hands back.
 */
export function createForegroundMessageListener(services: ForegroundServices): PushMessageListener {
  return (message) => {
    const title = message.notification?.title;
    const body = message.notification?.body;
    services.log(`Received foreground message: ${title ?? 'null'}`);
    const url = services.settings?.pushOpensPages === true ? message.data?.url : undefined;
    unawaited(
      () => _showNotification(services, body ?? 'No Body', title ?? 'No Title', url),
      services.log,
    );
  };
}

function _showNotification(
  services: Pick<AppServices, 'localNotifications'>,
  body: string,
  title: string,
  url: string | undefined,
): Promise<void> {
  // One identifier for every message: each notification replaces the one before it.
  return services.localNotifications.show({
    id: FOREGROUND_NOTIFICATION_ID,
    title,
    body,
    ...(url !== undefined ? { data: { url } } : {}),
  });
}
