// Device double: the push library on Android, @react-native-firebase/app and /messaging 27.1.0,
// as the app imports them (the modular API). It copies:
// - messaging lib/index.ts: `requestPermission` resolves AUTHORIZED on Android without asking
//   anything; `onMessage` adds a listener to the event 'messaging_message_received' and returns
//   its removal; `setBackgroundMessageHandler` only stores the handler; the first
//   `getMessaging()` makes the module, whose constructor registers the headless task
//   'ReactNativeFirebaseMessagingHeadlessTask' with AppRegistry. That task warns and drops the
//   message when no handler has been set yet. `subscribeToTopic` refuses a topic with "/" at
//   once (lines 593-603).
// - messaging android/.../NativeRNFBTurboMessaging.java, lines 386-398, and app
//   android/.../common/ReactNativeFirebaseModule.kt lines 90-96 with SharedUtils.kt lines
//   103-113: the native subscription rejects with the SDK's exception as code "unknown", which
//   the JS side prints "[messaging/unknown] " and its message. The SDK's
//   TopicOperation.normalizeTopicOrThrow (firebase-messaging) refuses every topic outside [a-zA-Z0-9-_.~%]{1,900}: "Invalid topic name: T does not match
//   the allowed format [a-zA-Z0-9-_.~%]{1,900}." The device topic is one like any other.
// - messaging android/.../ReactNativeFirebaseMessagingReceiver.java, lines 60-80: a message in
//   the foreground is sent to JS as that event; otherwise
//   ReactNativeFirebaseMessagingHeadlessService.java starts the headless task
//   (AppRegistry.startHeadlessTask) with the message, allowed in the foreground too. "In the
//   foreground" is app android/.../common/SharedUtils.kt, isAppInForeground, lines 147-214: the
//   process's importance is IMPORTANCE_FOREGROUND, nothing less. With a permission dialog on top
//   the process is only visible (./phone.ts `importance`), so the message goes to the background
//   handler, in the same runtime. (The SDK's own display of a notification message outside the
//   foreground is not modelled.)
// - messaging android/.../ReactNativeFirebaseMessagingSerializer.kt: a message carries
//   `messageId`, `from`, `data` (always, maybe empty), `sentTime`, `ttl`, and `notification` only
//   when it has one, with `title` and `body` only when set. The receiver drops broadcasts without
//   a message identifier, so every message has one.
// - app android/src/reactnative/java/io/invertase/firebase/common/ReactNativeFirebaseEventEmitter.kt,
//   lines 259-292 and 362-376: an event whose name no JS listener has registered is queued; a
//   registration posts the sending of the queued events of that name to the main looper.
// - app lib/internal/registry/nativeModule.ts, lines 231-260: the JS side registers once per
//   runtime, for every event of the module, when the module is first made (the first
//   `getMessaging()`), and hands each event to its own emitter, which keeps nothing: a message
//   that arrives while no `onMessage` listener is attached is gone.
// - messaging android/.../NativeRNFBTurboMessaging.java, getInitialNotification lines 173-215:
//   first a notification kept by onNewIntent (then forgotten), else the current activity's
//   intent extra "google.message_id", once per message id, read from the messages the receiver
//   kept (the store, for a message that arrived before the process was killed), else null;
//   onNewIntent lines 440-471: an intent with that extra keeps the message as the next
//   initial notification and sends 'messaging_notification_opened'; lib/index.ts lines
//   197-204 and 298-305 (`getInitialNotification`, `onNotificationOpenedApp`, a listener on that
//   event). A message with a notification part that arrives in the background is shown by the
//   Firebase SDK itself; its tap starts the activity (or brings it back) with the message's
//   data and "google.message_id" as extras.
// - app lib (getApp): fails with "No Firebase App '[DEFAULT]' has been created" when the native
//   side made no default app (no google-services.json in the build).
// Its native methods (requestPermission, subscribeToTopic) run and answer on a later turn, on
// the phone's native-modules thread (./phone.ts `nativeModuleCall`).
import { AppRegistry } from 'react-native';
import { type Intent, phone } from './phone';

export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;

const HEADLESS_TASK = 'ReactNativeFirebaseMessagingHeadlessTask';
const TOPIC_NAME_PATTERN = '[a-zA-Z0-9-_.~%]{1,900}';
const TOPIC_NAME = new RegExp(`^${TOPIC_NAME_PATTERN}$`);

export interface RemoteMessage {
  messageId: string;
  from: string;
  data: Record<string, string>;
  sentTime: number;
  ttl: number;
  notification?: { title?: string; body?: string };
}

type Listener = (message: RemoteMessage) => unknown;
type BackgroundHandler = (message: RemoteMessage) => Promise<unknown>;

interface Messaging {
  readonly app: { name: string };
}

class PushDevice {
  hasDefaultApp = true;
  /** Topics the native side subscribed, in order. */
  readonly subscribedTopics: string[] = [];
  /** When set, the native subscription fails with it. */
  subscriptionError: Error | null = null;
  listeners: Listener[] = [];
  openedListeners: Listener[] = [];
  /** Messages the receiver (or its store) keeps, by id: those that arrived in the background. */
  readonly kept = new Map<string, RemoteMessage>();
  /** onNewIntent's: handed out by the next getInitialNotification. */
  initialNotification: RemoteMessage | null = null;
  /** Message ids getInitialNotification has answered from an activity's intent. */
  private readonly answered = new Set<string>();
  backgroundHandler: BackgroundHandler | undefined;
  messaging: Messaging | null = null;
  /** Foreground events the native emitter holds until JS registers for them. */
  readonly queued: RemoteMessage[] = [];
  private jsRegistered = false;
  private nextMessage = 1;
  private nextTask = 1;

  reset(): void {
    this.hasDefaultApp = true;
    this.subscribedTopics.length = 0;
    this.subscriptionError = null;
    this.listeners = [];
    this.openedListeners = [];
    this.kept.clear();
    this.initialNotification = null;
    this.answered.clear();
    this.backgroundHandler = undefined;
    this.messaging = null;
    this.queued.length = 0;
    this.jsRegistered = false;
    this.nextMessage = 1;
    this.nextTask = 1;
  }

  /** How the serializer shapes a message from what a sender gave. */
  message(
    notification?: { title?: string; body?: string },
    data: Record<string, string> = {},
  ): RemoteMessage {
    const message: RemoteMessage = {
      messageId: `0:${this.nextMessage++}`,
      from: '/topics/velmorata',
      data,
      sentTime: 1_700_000_000_000,
      ttl: 2_419_200,
    };
    if (notification !== undefined) message.notification = notification;
    return message;
  }

  /** A message that arrives while the app is in the foreground. */
  deliverInForeground(message: RemoteMessage): void {
    if (!this.jsRegistered) {
      this.queued.push(message);
      return;
    }
    for (const listener of [...this.listeners]) listener(message);
  }

  /** The module's first making: JS registers, and the queued events are sent on a later turn. */
  registerJs(): void {
    if (this.jsRegistered) return;
    this.jsRegistered = true;
    void Promise.resolve().then(() => {
      for (const message of this.queued.splice(0)) this.deliverInForeground(message);
    });
  }

  /** A message arrives: the receiver sends it by the process's importance at that moment. */
  receive(message: RemoteMessage): void {
    if (phone.importance === 'foreground') this.deliverInForeground(message);
    else this.deliverInBackground(message);
  }

  /** A message that arrives while the app is not in the foreground: the headless service. */
  deliverInBackground(message: RemoteMessage): void {
    this.kept.set(message.messageId, message);
    AppRegistry.startHeadlessTask(this.nextTask++, HEADLESS_TASK, message);
  }

  /** The intent the system notification of a background message opens the activity with. */
  openIntent(message: RemoteMessage): Intent {
    if (message.notification === undefined) throw new Error('Firebase shows no notification');
    return {
      action: 'android.intent.action.MAIN',
      data: null,
      extras: { ...message.data, 'google.message_id': message.messageId },
    };
  }

  /** onNewIntent of the module: the activity was brought back by a tapped notification. */
  onNewIntent(intent: Intent): void {
    const id = intent.extras['google.message_id'] ?? intent.extras.message_id;
    const message = id === undefined ? undefined : this.kept.get(id);
    if (message === undefined) return;
    this.initialNotification = message;
    for (const listener of [...this.openedListeners]) listener(message);
  }

  getInitialNotification(): RemoteMessage | null {
    const kept = this.initialNotification;
    if (kept !== null) {
      this.initialNotification = null;
      return kept;
    }
    const extras = phone.currentActivity?.intent.extras ?? {};
    const id = extras['google.message_id'] ?? extras.message_id;
    if (id === undefined || this.answered.has(id)) return null;
    const message = this.kept.get(id);
    if (message === undefined) return null;
    this.answered.add(id);
    return message;
  }
}

export const push = new PushDevice();
phone.add(push);
phone.newIntentListeners.add((_activity, intent) => push.onNewIntent(intent));

// Once per runtime, as the module's constructor runs once per runtime.
let headlessTaskRegistered = false;

function getMessaging(): Messaging {
  if (push.messaging === null) {
    if (!push.hasDefaultApp) throw noDefaultApp();
    push.messaging = { app: { name: '[DEFAULT]' } };
    push.registerJs();
  }
  if (!headlessTaskRegistered) {
    headlessTaskRegistered = true;
    AppRegistry.registerHeadlessTask(HEADLESS_TASK, () => {
      const handler = push.backgroundHandler;
      if (!handler) {
        console.warn(
          'No background message handler has been set. Set a handler via the "setBackgroundMessageHandler" method.',
        );
        return () => Promise.resolve();
      }
      return async (message: RemoteMessage) => {
        await Promise.resolve().then(() => handler(message));
      };
    });
  }
  return push.messaging;
}

function noDefaultApp(): Error {
  return new Error("No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()");
}

/** The module @react-native-firebase/messaging. */
export const messagingModule = {
  AuthorizationStatus,
  getMessaging,
  requestPermission(_messaging: Messaging, _options?: object): Promise<number> {
    return phone.nativeModuleCall(() => AuthorizationStatus.AUTHORIZED);
  },
  onMessage(_messaging: Messaging, listener: Listener): () => void {
    push.listeners.push(listener);
    return () => {
      push.listeners = push.listeners.filter((l) => l !== listener);
    };
  },
  getInitialNotification(_messaging: Messaging): Promise<RemoteMessage | null> {
    return phone.nativeModuleCall(() => push.getInitialNotification());
  },
  onNotificationOpenedApp(_messaging: Messaging, listener: Listener): () => void {
    push.openedListeners.push(listener);
    return () => {
      push.openedListeners = push.openedListeners.filter((l) => l !== listener);
    };
  },
  setBackgroundMessageHandler(_messaging: Messaging, handler: BackgroundHandler): void {
    push.backgroundHandler = handler;
  },
  subscribeToTopic(_messaging: Messaging, topic: string): Promise<void> {
    // The library's JavaScript checks at once, before any native call.
    if (topic.includes('/')) {
      throw new Error('getMessaging().subscribeToTopic(*) \'topic\' must not include "/".');
    }
    return phone.nativeModuleCall(() => {
      if (!TOPIC_NAME.test(topic)) {
        throw new Error(
          `[messaging/unknown] Invalid topic name: ${topic} does not match the allowed format ${TOPIC_NAME_PATTERN}.`,
        );
      }
      if (push.subscriptionError !== null) throw push.subscriptionError;
      push.subscribedTopics.push(topic);
    });
  },
};

/** The module @react-native-firebase/app. */
export const appModule = {
  getApp(): { name: string } {
    if (!push.hasDefaultApp) throw noDefaultApp();
    return { name: '[DEFAULT]' };
  },
};
