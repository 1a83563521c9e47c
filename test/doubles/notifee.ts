// Device double: @notifee/react-native 9.1.8 on Android. It copies:
// - src/NotifeeApiModule.ts: on Android, `getChannel` answers null below API 26 and otherwise the
//   channel or null; `createChannel` creates the channel (from API 26) and answers its id;
//   `displayNotification` posts and answers the id; `getNotificationSettings` answers what the
//   native core reports, with `authorizationStatus` AUTHORIZED (1) when the system lets the app
//   post notifications and DENIED (0) otherwise (core Notifee.getNotificationSettings reads
//   NotificationManagerCompat.areNotificationsEnabled()).
// - the native core, android/libs/app/notifee/core/202108261754/core-202108261754.aar (shipped
//   compiled and obfuscated): its notification builder, class app.notifee.core.c, passes title
//   and body through androidx.core.text.HtmlCompat.fromHtml before setContentTitle and
//   setContentText (legacy mode). `fromHtml` below renders what Android's
//   HtmlToSpannedConverter makes of the cases this double covers: text, the character references
//   &amp; &lt; &gt; &quot; &apos; &nbsp; and numeric ones, <br>, other tags (their markup dropped,
//   their text kept), and white space: a space or line break that follows a space or line break,
//   or starts the text, is dropped, and any other is written as one space. Block tags (<p>,
//   <div>, headings, lists) and styles are not modelled.
// A posted notification replaces the one with the same id.
import { type AndroidChannel, type Notification } from '@notifee/react-native';

import { phone } from './phone';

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

class NotifeeDevice {
  readonly channels = new Map<string, AndroidChannel>();
  /** Every posting, in order. */
  readonly postings: Posted[] = [];
  /** When set, posting fails with it. */
  postingError: Error | null = null;

  reset(): void {
    this.channels.clear();
    this.postings.length = 0;
    this.postingError = null;
  }

  /** What is in the notification shade now: one per id, the latest posting. */
  get shown(): Posted[] {
    const byId = new Map<string, Posted>();
    for (const posted of this.postings) {
      byId.delete(posted.id);
      byId.set(posted.id, posted);
    }
    return [...byId.values()];
  }
}

export const notifee = new NotifeeDevice();
phone.add(notifee);

const api = {
  async getChannel(channelId: string): Promise<AndroidChannel | null> {
    if (phone.apiLevel < 26) return null;
    return notifee.channels.get(channelId) ?? null;
  },
  async createChannel(channel: AndroidChannel): Promise<string> {
    if (phone.apiLevel >= 26 && !notifee.channels.has(channel.id)) {
      notifee.channels.set(channel.id, channel);
    }
    return channel.id;
  },
  async displayNotification(notification: Notification): Promise<string> {
    if (notifee.postingError !== null) throw notifee.postingError;
    const id = notification.id ?? String(notifee.postings.length + 1);
    notifee.postings.push({
      id,
      title: fromHtml(notification.title ?? ''),
      body: fromHtml(notification.body ?? ''),
      notification,
    });
    return id;
  },
  async getNotificationSettings(): Promise<{ authorizationStatus: number }> {
    return { authorizationStatus: phone.areNotificationsEnabled() ? 1 : 0 };
  },
};

/** The module @notifee/react-native: the library's own enums, the double's native side. */
export function notifeeModule(): object {
  return {
    __esModule: true,
    ...jest.requireActual('@notifee/react-native/dist/types/NotificationAndroid'),
    ...jest.requireActual('@notifee/react-native/dist/types/Notification'),
    default: api,
  };
}
