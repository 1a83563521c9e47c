// The typed interfaces of the platform seams. Each seam module binds one of them per target
// (`name.ts` for Android, `name.web.ts` for the web preview); tests bind fakes. What a
// binding needs from the build it takes as options, so no seam reads app modules.
import { type LogSink } from '../lib/log';

export type AuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  /** The message's data, its text values only. */
  data?: Readonly<Record<string, string>>;
}

export type PushMessageListener = (message: PushMessage) => void;

export interface PushClient {
  /**
   * Brings up the default app; throws when the client cannot be made ready. Synchronous, so
   * that the background handler can be set while the bundle first runs (see `main`).
   */
  initializeApp(): void;
  /** Registers the handler for messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Asks for alerts, badges and sounds; answers with the authorisation status. */
  requestPermission(): Promise<AuthorizationStatus>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Foreground messages; returns the detach function. */
  onMessage(listener: PushMessageListener): () => void;
}

/** What the web preview's push client needs; Android's client reads none of it. */
export interface PushClientOptions {
  pushServiceUrl: string;
  log: LogSink;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** Handed back when the notification is tapped; none unless the build opens pages. */
  data?: Readonly<Record<string, string>>;
}

/** What the system shows of the channel the app's notifications go to. */
export interface NotificationChannelTexts {
  name: string;
  description: string;
}

export interface LocalNotifications {
  /** Sets the default icon and no tap callbacks; the answer is ignored by the app. */
  initialize(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
}

export interface ToastOptions {
  message: string;
  /** 0xAARRGGBB */
  backgroundColor: number;
  /** 0xAARRGGBB */
  textColor: number;
}

export interface Toaster {
  /** Returns at once; the toast shows and hides by itself. */
  show(options: ToastOptions): void;
}

export interface DeviceInfo {
  /** The device identifier, or null when the platform has none. */
  getId(): Promise<string | null>;
}

/** What the web preview's device identifier comes from; Android reads the device's own. */
export interface DeviceInfoOptions {
  webDeviceId: string;
}

export interface NetworkStatus {
  /** Whether the device has no connection that reaches the internet now. */
  isOffline(): Promise<boolean>;
  /** Called with whether the device is offline, at once and at each change; returns the detach. */
  onChange(listener: (offline: boolean) => void): () => void;
}

/** A tapped notification's data: the message's own, as it was sent. */
export type OpenedNotificationData = Readonly<Record<string, string>>;

export interface NotificationOpens {
  /** The data of the notification whose tap started the app; null when none did. */
  initial(): Promise<OpenedNotificationData | null>;
  /** Each tap on a notification while the app runs; returns the detach. */
  onOpen(listener: (data: OpenedNotificationData) => void): () => void;
}

export interface IncomingLinks {
  /** The link that started the app; null when none did. */
  initial(): Promise<string | null>;
  /** Each link that reaches the running app; returns the detach. */
  onLink(listener: (url: string) => void): () => void;
}
