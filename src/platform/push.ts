// Firebase Cloud Messaging on Android. The web preview has its own twin (push.web.ts) that
// talks to the stand-in push service, so nothing here may reach the web bundle.
import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus as FirebaseAuthorizationStatus,
  type IOSPermissions,
  type RemoteMessage,
  getMessaging,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
} from '@react-native-firebase/messaging';
import notifee, { AuthorizationStatus as NotifeeAuthorizationStatus } from '@notifee/react-native';
import { PermissionsAndroid, Platform } from 'react-native';

import {
  type AuthorizationStatus,
  type PushClient,
  type PushClientOptions,
  type PushMessage,
} from './types';

const PERMISSION_OPTIONS: IOSPermissions = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

// Android 13 made notifications a runtime permission; before it they are allowed unless the
// user switched them off in the system settings.
const POST_NOTIFICATIONS_SINCE_API = 33;

function apiLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
}

function fromFirebaseStatus(status: number): AuthorizationStatus {
  switch (status) {
    case FirebaseAuthorizationStatus.AUTHORIZED:
      return 'authorized';
    // Ephemeral (iOS App Clips) is a time-limited grant, not a full one.
    case FirebaseAuthorizationStatus.PROVISIONAL:
    case FirebaseAuthorizationStatus.EPHEMERAL:
      return 'provisional';
    case FirebaseAuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

function fromNotifeeStatus(status: NotifeeAuthorizationStatus): AuthorizationStatus {
  switch (status) {
    case NotifeeAuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case NotifeeAuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case NotifeeAuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

function fromAndroidResult(result: string): AuthorizationStatus {
  switch (result) {
    case PermissionsAndroid.RESULTS.GRANTED:
      return 'authorized';
    // "never_ask_again": the system will not show the dialog any more, so the refusal is final.
    // React Native also answers it for a first dialog dismissed without a choice, and for a
    // request the system cancelled; all give the same outcome in the app.
    case PermissionsAndroid.RESULTS.DENIED:
    case PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

// The activity shows one permission request at a time, so callers that ask while a request is in
// flight share its answer. And the user's answer stands for the run: asking again would show the
// dialog again, and Android takes a second refusal as final and never shows it any more.
class NotificationPermission {
  private inFlight: Promise<AuthorizationStatus> | null = null;
  private answered = false;

  status(): Promise<AuthorizationStatus> {
    if (apiLevel() >= POST_NOTIFICATIONS_SINCE_API) return this.askPostNotifications();
    // Nothing to ask below Android 13 (Firebase answers "authorised" there whatever the user
    // set): what counts is whether the system lets the app post notifications.
    return notifee
      .getNotificationSettings()
      .then((settings) => fromNotifeeStatus(settings.authorizationStatus));
  }

  private askPostNotifications(): Promise<AuthorizationStatus> {
    const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
    if (this.answered) {
      // No dialog: the answer given, or what the user has since set in the system settings.
      return PermissionsAndroid.check(permission).then((granted) =>
        granted ? 'authorized' : 'denied',
      );
    }
    if (this.inFlight === null) {
      const request = PermissionsAndroid.request(permission)
        .then((result) => {
          this.answered = true;
          return fromAndroidResult(result);
        })
        .finally(() => {
          this.inFlight = null;
        });
      this.inFlight = request;
    }
    return this.inFlight;
  }
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function toPushMessage(message: RemoteMessage): PushMessage {
  const result: PushMessage = {};
  const messageId = optionalText(message.messageId);
  if (messageId !== undefined) result.messageId = messageId;
  const notification: unknown = message.notification;
  if (typeof notification === 'object' && notification !== null) {
    const part = notification as Record<string, unknown>;
    const title = optionalText(part.title);
    const body = optionalText(part.body);
    result.notification = {
      ...(title !== undefined ? { title } : {}),
      ...(body !== undefined ? { body } : {}),
    };
  }
  const data: unknown = message.data;
  if (typeof data === 'object' && data !== null) {
    const texts = Object.entries(data as Record<string, unknown>).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    );
    if (texts.length > 0) result.data = Object.fromEntries(texts);
  }
  return result;
}

/** Firebase's one client, with the notification permission of this run. */
export function createPushClient(_options: PushClientOptions): PushClient {
  const notificationPermission = new NotificationPermission();
  return {
    initializeApp() {
      // The default app is created natively from google-services.json before the bundle runs;
      // without it this throws.
      getApp();
    },

    setBackgroundMessageHandler(handler) {
      setBackgroundMessageHandler(getMessaging(), (message) => handler(toPushMessage(message)));
    },

    requestPermission() {
      if (Platform.OS === 'android') return notificationPermission.status();
      return requestPermission(getMessaging(), PERMISSION_OPTIONS).then(fromFirebaseStatus);
    },

    subscribeToTopic(topic) {
      return subscribeToTopic(getMessaging(), topic);
    },

    onMessage(listener) {
      return onMessage(getMessaging(), (message) => listener(toPushMessage(message)));
    },
  };
}
