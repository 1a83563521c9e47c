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
import { PermissionsAndroid, Platform } from 'react-native';

import { type AuthorizationStatus, type PushClient, type PushMessage } from './types';

const PERMISSION_OPTIONS: IOSPermissions = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

// Android 13 made notifications a runtime permission; before it they are allowed by default.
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

function fromAndroidResult(result: string): AuthorizationStatus {
  switch (result) {
    case PermissionsAndroid.RESULTS.GRANTED:
      return 'authorized';
    // "never_ask_again": the system will not show the dialog any more, so the refusal is final.
    // React Native also answers it for a first dialog dismissed without a choice; both give
    // the same outcome in the app.
    case PermissionsAndroid.RESULTS.DENIED:
    case PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN:
      return 'denied';
    default:
      return 'notDetermined';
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
  return result;
}

export const pushClient: PushClient = {
  async initializeApp() {
    // The default app is created natively from google-services.json; without it this throws.
    getApp();
  },

  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), (message) => handler(toPushMessage(message)));
  },

  async requestPermission() {
    if (Platform.OS === 'android' && apiLevel() >= POST_NOTIFICATIONS_SINCE_API) {
      // Firebase answers "authorised" on Android without asking: ask the system for real.
      const result = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
      );
      return fromAndroidResult(result);
    }
    return fromFirebaseStatus(await requestPermission(getMessaging(), PERMISSION_OPTIONS));
  },

  async subscribeToTopic(topic) {
    await subscribeToTopic(getMessaging(), topic);
  },

  onMessage(listener) {
    return onMessage(getMessaging(), (message) => listener(toPushMessage(message)));
  },
};
