// Local notifications on Android through notifee, on the channel "foreground_channel".
// The web preview has its own twin (local_notifications.web.ts) over the Notification API.
import notifee, {
  type AndroidChannel,
  AndroidDefaults,
  AndroidImportance,
  type Notification,
} from '@notifee/react-native';

import { NOTIFICATION_COLOUR, NOTIFICATION_ICON } from './notification_icon';
import { type LocalNotifications, type NotificationChannelTexts } from './types';

const FOREGROUND_CHANNEL_ID = 'foreground_channel';

const foregroundChannel = ({ name, description }: NotificationChannelTexts): AndroidChannel => ({
  id: FOREGROUND_CHANNEL_ID,
  name,
  description,
  // Notifee's highest level: it has no MAX (Android's IMPORTANCE_MAX is unused by the system).
  importance: AndroidImportance.HIGH,
  badge: true,
  // With a sound, notifee gives the channel the audio usage "notification".
  sound: 'default',
  vibration: true,
  lights: false,
});

/**
 * Notifee passes title and body through Android's HTML parser (HtmlCompat.fromHtml), which
 * reads markup and character references, drops line breaks and folds every run of spaces and
 * line breaks into one space. Written this way, the text shows as it was sent: the markup
 * characters as references, each line break as <br>, and each space that the parser would drop
 * (at the start, or after a space or a line break) as a no-break space.
 */
function htmlForPlainText(text: string): string {
  let html = '';
  let previous = '\n';
  for (const c of text.replace(/\r\n?/g, '\n')) {
    switch (c) {
      case '&':
        html += '&amp;';
        break;
      case '<':
        html += '&lt;';
        break;
      case '>':
        html += '&gt;';
        break;
      case '\n':
        html += '<br>';
        break;
      case ' ':
        html += previous === ' ' || previous === '\n' ? '&nbsp;' : ' ';
        break;
      default:
        html += c;
    }
    previous = c;
  }
  return html;
}

/** Notifications on the app's channel, which the system shows with `channel`'s texts. */
export function createLocalNotifications(channel: NotificationChannelTexts): LocalNotifications {
  function ensureChannel(): Promise<string> {
    return notifee
      .getChannel(FOREGROUND_CHANNEL_ID)
      .then((existing) =>
        existing === null ? notifee.createChannel(foregroundChannel(channel)) : null,
      )
      .then(() => FOREGROUND_CHANNEL_ID);
  }

  return {
    initialize() {
      // No tap callbacks: neither onForegroundEvent nor onBackgroundEvent is registered.
      return Promise.resolve(true);
    },

    show({ id, title, body, data }) {
      return ensureChannel().then((channelId) => {
        const notification: Notification = {
          id: String(id),
          title: htmlForPlainText(title),
          body: htmlForPlainText(body),
          ...(data !== undefined ? { data: { ...data } } : {}),
          android: {
            channelId,
            // notifee looks the name up among the app's drawables.
            smallIcon: NOTIFICATION_ICON,
            color: NOTIFICATION_COLOUR,
            // Below Android 8 there are no channels: these stand in for the channel's settings.
            importance: AndroidImportance.HIGH,
            sound: 'default',
            defaults: [AndroidDefaults.SOUND, AndroidDefaults.VIBRATE],
            autoCancel: true,
            ongoing: false,
            onlyAlertOnce: false,
            showTimestamp: true,
            timestamp: Date.now(),
            // Without a press action a tap does nothing; 'default' brings the app to the front.
            pressAction: { id: 'default' },
          },
        };
        return notifee.displayNotification(notification).then(() => undefined);
      });
    },
  };
}
