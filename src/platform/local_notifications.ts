// Local notifications on Android through notifee, on the channel "foreground_channel".
// The web preview has its own twin (local_notifications.web.ts) over the Notification API.
import notifee, {
  type AndroidChannel,
  AndroidDefaults,
  AndroidImportance,
  type Notification,
} from '@notifee/react-native';

import { type LocalNotifications } from './types';

// The launcher icon in mipmap; notifee looks the name up among the app's resources.
const DEFAULT_SMALL_ICON = 'ic_launcher';

export const FOREGROUND_CHANNEL: AndroidChannel = {
  id: 'foreground_channel',
  name: 'Foreground Notifications',
  description: 'This channel is used for foreground notifications.',
  // Notifee's highest level: it has no MAX (Android's IMPORTANCE_MAX is unused by the system).
  importance: AndroidImportance.HIGH,
  badge: true,
  // With a sound, notifee gives the channel the audio usage "notification".
  sound: 'default',
  vibration: true,
  lights: false,
};

// Notifee reads title and body as HTML; escaped, a message shows its text as it was sent.
function plainText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function createLocalNotifications(): LocalNotifications {
  let smallIcon = DEFAULT_SMALL_ICON;

  async function ensureChannel(): Promise<string> {
    const existing = await notifee.getChannel(FOREGROUND_CHANNEL.id);
    if (existing === null) await notifee.createChannel(FOREGROUND_CHANNEL);
    return FOREGROUND_CHANNEL.id;
  }

  return {
    async initialize() {
      // No tap callbacks: neither onForegroundEvent nor onBackgroundEvent is registered.
      smallIcon = DEFAULT_SMALL_ICON;
      return true;
    },

    async show({ id, title, body }) {
      const channelId = await ensureChannel();
      const notification: Notification = {
        id: String(id),
        title: plainText(title),
        body: plainText(body),
        android: {
          channelId,
          smallIcon,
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
      await notifee.displayNotification(notification);
    },
  };
}

export const localNotifications: LocalNotifications = createLocalNotifications();
