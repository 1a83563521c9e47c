// Device double: @notifee/react-native 9.1.8 on Android. It copies:
// - src/NotifeeApiModule.ts: on Android, `getChannel` (lines 432-442) answers null below API 26
//   and otherwise the channel or null; `createChannel` (lines 267-286) and `displayNotification`
//   (lines 379-394) first run the library's own validators (validateAndroidChannel,
//   validateNotification), which throw at once, before any promise, on what notifee refuses
//   (a colour that is not "#RRGGBB", "#AARRGGBB" or a named one, an importance it does not
//   know, no channel id); then `createChannel` creates the channel (from API 26) and answers
//   its id, and `displayNotification` posts and answers the id; `getNotificationSettings`
//   (lines 647-676) answers what the native core reports, with `authorizationStatus`
//   AUTHORIZED (1) when the system lets the app post notifications and DENIED (0) otherwise
//   (core Notifee.getNotificationSettings reads NotificationManagerCompat.areNotificationsEnabled()).
// - the native core, android/libs/app/notifee/core/202108261754/core-202108261754.aar (shipped
//   compiled and obfuscated): its notification builder, class app.notifee.core.c, passes title
//   and body through androidx.core.text.HtmlCompat.fromHtml before setContentTitle and
//   setContentText (legacy mode). `fromHtml` below renders what Android's
//   HtmlToSpannedConverter makes of the cases this double covers: text, the character references
//   &amp; &lt; &gt; &quot; &apos; &nbsp; and numeric ones, <br>, other tags (their markup dropped,
//   their text kept), and white space: a space or line break that follows a space or line break,
//   or starts the text, is dropped, and any other is written as one space. Block tags (<p>,
//   <div>, headings, lists) and styles are not modelled. Its model class
//   app.notifee.core.model.NotificationAndroidModel.getSmallIcon looks the small icon's name up
//   among the app's mipmaps, then its drawables, and sets none when neither has it; the double
//   knows no resources (scripts/check_small_icon.ts checks the generated project for it).
// - android/src/main/java/io/invertase/notifee/NotifeeEventSubscriber.java lines 35-65: a
//   press is sent to the foreground listeners (event "app.notifee.notification-event", type
//   PRESS = 1, detail.notification as posted, with its data, and detail.pressAction) while the
//   app's process is at least RESUMED (NotifeeReactUtils.isAppInForeground, lines 113-118),
//   else to the background handler as a headless task; src/NotifeeApiModule.ts lines 68-80 and
//   480-505: `onBackgroundEvent` keeps one handler (none: a warning, and the event is gone),
//   `onForegroundEvent` adds a listener and returns its removal. A press with autoCancel takes
//   the notification from the shade.
// - the core's press handling (class n.o.t.i.f.e.e.o, method a, run by NotificationReceiverActivity
//   onCreate and onNewIntent): before the press event it posts a sticky InitialNotificationEvent
//   (the notification and its press action) to the core's EventBus, for every press, whatever
//   the app's state; Notifee.getInitialNotification removes that sticky event and answers it
//   (else the activity intent's "notification" extra, else null). The EventBus lives with the
//   process.
// Its native methods run and answer on a later turn (./phone.ts `nativeModuleCall`); the
// validators run at once, in JavaScript. A posted notification replaces the one with the same id. The system's NotificationManager
// posts nothing for an app whose notifications are not enabled (from Android 13, one that does
// not hold POST_NOTIFICATIONS; NotificationManagerService.enqueueNotificationInternal checks
// areNotificationsEnabledForPackage and drops the notification, logging "Suppressing
// notification ... by user request"); notifee's displayNotification still answers its id.
import { type AndroidChannel, type Notification } from '@notifee/react-native';

import { phone } from './phone';

// The library's own checks, which its API module runs before it calls the native side.
const { default: validateNotification } = jest.requireActual<{
  default: (notification: Notification) => Notification & { id: string };
}>('@notifee/react-native/dist/validators/validateNotification');
const { default: validateAndroidChannel } = jest.requireActual<{
  default: (channel: AndroidChannel) => AndroidChannel;
}>('@notifee/react-native/dist/validators/validateAndroidChannel');

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

function decodeReferences(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith('#x') || name.startsWith('#X')) {
      return String.fromCodePoint(parseInt(name.slice(2), 16));
    }
    if (name.startsWith('#')) return String.fromCodePoint(parseInt(name.slice(1), 10));
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** What HtmlCompat.fromHtml(text, FROM_HTML_MODE_LEGACY) shows, for the cases above. */
export function fromHtml(html: string): string {
  let out = '';
  const characters = (raw: string): void => {
    for (const c of decodeReferences(raw)) {
      if (c === ' ' || c === '\n') {
        const before = out.length === 0 ? '\n' : out[out.length - 1];
        if (before !== ' ' && before !== '\n') out += ' ';
      } else {
        out += c;
      }
    }
  };
  let text = '';
  let at = 0;
  while (at < html.length) {
    const c = html.charAt(at);
    const end = c === '<' && /[A-Za-z/!]/.test(html.charAt(at + 1)) ? html.indexOf('>', at) : -1;
    if (end < 0) {
      text += c;
      at++;
      continue;
    }
    characters(text);
    text = '';
    const tag = html
      .slice(at + 1, end)
      .trim()
      .toLowerCase();
    if (/^br\b/.test(tag)) out += '\n';
    at = end + 1;
  }
  characters(text);
  return out;
}

export interface Posted {
  id: string;
  /** As the user reads them: rendered from HTML. */
  title: string;
  body: string;
  notification: Notification;
}

type NotifeeEvent = { type: number; detail: { notification?: Notification; pressAction?: object } };

const PRESS = 1;

class NotifeeDevice {
  readonly foregroundListeners = new Set<(event: NotifeeEvent) => void>();
  backgroundHandler: ((event: NotifeeEvent) => Promise<void>) | null = null;
  /** Postings the user took from the shade. */
  private readonly dismissed = new Set<Posted>();
  readonly channels = new Map<string, AndroidChannel>();
  /** Every posting, in order. */
  readonly postings: Posted[] = [];
  /** Notifications the system dropped: the app's notifications were not enabled. */
  readonly suppressed: Posted[] = [];
  /** When set, posting fails with it. */
  postingError: Error | null = null;
  /** The last press, kept for getInitialNotification. */
  initialNotification: Pick<NotifeeEvent['detail'], 'notification' | 'pressAction'> | null = null;

  reset(): void {
    this.channels.clear();
    this.postings.length = 0;
    this.suppressed.length = 0;
    this.postingError = null;
    this.initialNotification = null;
    // The listeners and the background handler are the library's JavaScript state: they live
    // with the runtime, not with the device.
    this.dismissed.clear();
  }

  /** The user taps the notification in the shade. */
  press(id: string): void {
    const posted = this.shown.find((p) => p.id === id);
    if (posted === undefined) throw new Error(`No notification ${id} is shown`);
    if (posted.notification.android?.autoCancel !== false) this.dismissed.add(posted);
    const event: NotifeeEvent = {
      type: PRESS,
      detail: {
        notification: posted.notification,
        pressAction: posted.notification.android?.pressAction ?? {},
      },
    };
    this.initialNotification = { ...event.detail };
    if (phone.activity?.resumed === true) {
      for (const listener of [...this.foregroundListeners]) listener(event);
      return;
    }
    const handler = this.backgroundHandler;
    if (handler === null) {
      console.warn('[notifee] no background event handler has been set.');
      return;
    }
    void handler(event);
  }

  /** A notification the app's earlier process posted, still in the shade. */
  leftInShade(notification: Notification & { id: string }): void {
    this.postings.push(posting(notification.id, notification));
  }

  /** What is in the notification shade now: one per id, the latest posting. */
  get shown(): Posted[] {
    const byId = new Map<string, Posted>();
    for (const posted of this.postings) {
      byId.delete(posted.id);
      byId.set(posted.id, posted);
    }
    return [...byId.values()].filter((posted) => !this.dismissed.has(posted));
  }
}

export const notifee = new NotifeeDevice();
phone.add(notifee);

const api = {
  getChannel(channelId: string): Promise<AndroidChannel | null> {
    if (phone.apiLevel < 26) return Promise.resolve(null);
    return phone.nativeModuleCall(() => notifee.channels.get(channelId) ?? null);
  },
  createChannel(channel: AndroidChannel): Promise<string> {
    try {
      validateAndroidChannel(channel);
    } catch (error) {
      throw new Error(`notifee.createChannel(*) ${(error as Error).message}`);
    }
    if (phone.apiLevel < 26) return Promise.resolve(channel.id);
    return phone.nativeModuleCall(() => {
      if (!notifee.channels.has(channel.id)) notifee.channels.set(channel.id, channel);
      return channel.id;
    });
  },
  displayNotification(notification: Notification): Promise<string> {
    let id: string;
    try {
      id = validateNotification(notification).id;
    } catch (error) {
      throw new Error(`notifee.displayNotification(*) ${(error as Error).message}`);
    }
    return phone.nativeModuleCall(() => post(id, notification));
  },
  onForegroundEvent(observer: (event: NotifeeEvent) => void): () => void {
    notifee.foregroundListeners.add(observer);
    return () => notifee.foregroundListeners.delete(observer);
  },
  onBackgroundEvent(observer: (event: NotifeeEvent) => Promise<void>): void {
    notifee.backgroundHandler = observer;
  },
  getInitialNotification(): Promise<NotifeeDevice['initialNotification']> {
    return phone.nativeModuleCall(() => {
      const kept = notifee.initialNotification;
      notifee.initialNotification = null;
      return kept;
    });
  },
  getNotificationSettings(): Promise<{ authorizationStatus: number }> {
    return phone.nativeModuleCall(() => ({
      authorizationStatus: phone.areNotificationsEnabled() ? 1 : 0,
    }));
  },
};

function posting(id: string, notification: Notification): Posted {
  return {
    id,
    title: fromHtml(notification.title ?? ''),
    body: fromHtml(notification.body ?? ''),
    notification,
  };
}

function post(id: string, notification: Notification): string {
  if (notifee.postingError !== null) throw notifee.postingError;
  const posted = posting(id, notification);
  if (phone.areNotificationsEnabled()) notifee.postings.push(posted);
  else notifee.suppressed.push(posted);
  return id;
}

/** The module @notifee/react-native: the library's own enums, the double's native side. */
export function notifeeModule(): object {
  return {
    __esModule: true,
    ...jest.requireActual('@notifee/react-native/dist/types/NotificationAndroid'),
    ...jest.requireActual('@notifee/react-native/dist/types/Notification'),
    default: api,
  };
}
