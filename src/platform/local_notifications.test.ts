import { type Notification } from '@notifee/react-native';

import { fromHtml, notifee } from '../../test/doubles/notifee';
import { POST_NOTIFICATIONS, phone } from '../../test/doubles/phone';
import { createLocalNotifications } from './local_notifications';
import { strings } from '../strings/strings';

const notifications = () => createLocalNotifications(strings.notificationChannel);

const CHANNEL = {
  id: 'foreground_channel',
  name: 'Foreground Notifications',
  description: 'This channel is used for foreground notifications.',
  importance: 4, // AndroidImportance.HIGH, notifee's highest
  badge: true,
  sound: 'default',
  vibration: true,
  lights: false,
};

// The app holds the permission in these cases, as the system posts nothing otherwise.
beforeEach(() => {
  phone.granted.add(POST_NOTIFICATIONS);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('what the system lets the app post', () => {
  test.each([
    ['Android 13 without the permission', 34, false, []],
    ['Android 13 with the permission', 34, true, ['T']],
    ['Android 12, notifications on', 32, true, ['T']],
  ])('%s', async (_case, apiLevel, granted, shown) => {
    phone.apiLevel = apiLevel;
    if (!granted) phone.granted.delete(POST_NOTIFICATIONS);
    // notifee answers all the same: nothing tells the app that nothing was shown.
    await expect(notifications().show({ id: 0, title: 'T', body: 'B' })).resolves.toBeUndefined();
    expect(notifee.shown.map((posted) => posted.title)).toEqual(shown);
  });

  test('Android 12 with the switch off shows nothing', async () => {
    phone.apiLevel = 32;
    phone.notificationsSwitchedOff = true;
    await notifications().show({ id: 0, title: 'T', body: 'B' });
    expect(notifee.shown).toEqual([]);
  });
});

test('initialize registers nothing and answers true', async () => {
  await expect(notifications().initialize()).resolves.toBe(true);
  expect(notifee.channels.size).toBe(0);
  expect(notifee.postings).toEqual([]);
});

describe('channel "foreground_channel"', () => {
  test('is created with its settings when absent', async () => {
    await notifications().show({ id: 0, title: 'T', body: 'B' });
    expect([...notifee.channels.values()]).toEqual([CHANNEL]);
  });

  test('is used unchanged when it exists', async () => {
    const renamed = { ...CHANNEL, name: 'Renamed by the user' };
    notifee.channels.set(renamed.id, renamed);
    await notifications().show({ id: 0, title: 'T', body: 'B' });
    expect([...notifee.channels.values()]).toEqual([renamed]);
    expect(notifee.postings[0]?.notification.android?.channelId).toBe('foreground_channel');
  });

  test('below Android 8 there are no channels, and the notification is posted all the same', async () => {
    phone.apiLevel = 25;
    await notifications().show({ id: 0, title: 'T', body: 'B' });
    expect(notifee.channels.size).toBe(0);
    expect(notifee.shown.map((posted) => posted.title)).toEqual(['T']);
  });
});

describe('show', () => {
  test('posts the notification with the foreground settings', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const service = notifications();
    await service.initialize();
    await service.show({ id: 0, title: 'News', body: 'Read this' });
    expect(notifee.postings.map((posted) => posted.notification)).toEqual([
      {
        id: '0',
        title: 'News',
        body: 'Read this',
        android: {
          channelId: 'foreground_channel',
          // The drawable the prebuild ships, tinted with the theme's blue.
          smallIcon: 'ic_stat_notification',
          color: '#2196F3',
          importance: 4,
          sound: 'default',
          defaults: [1, 2], // sound and vibration, no lights
          autoCancel: true,
          ongoing: false,
          onlyAlertOnce: false,
          showTimestamp: true,
          timestamp: 1_700_000_000_000,
          pressAction: { id: 'default' },
        },
      },
    ]);
  });

  test('a later notification replaces the earlier one', async () => {
    const service = notifications();
    await service.show({ id: 0, title: 'First', body: 'one' });
    await service.show({ id: 0, title: 'Second', body: 'two' });
    expect(notifee.shown.map((posted) => posted.title)).toEqual(['Second']);
  });

  // What the user reads is what Android's HTML parser makes of what notifee is given. A no-break
  // space looks like a space.
  test.each([
    ['markup', '<b>bold</b> & <i>not</i>'],
    ['character references', 'Tom &amp; Jerry &lt;3 &#65;'],
    ['a run of spaces', 'a   b'],
    ['spaces at the start and the end', '  indented  '],
    ['line breaks', 'first line\nsecond line\n\nafter a blank line'],
    ['Windows and old Mac line breaks', 'one\r\ntwo\rthree'],
    ['a space after a line break', 'one\n two'],
    ['a tab', 'a\tb'],
    ['an empty text', ''],
    ['accents and emoji', 'Caffè ☕ già pronto'],
  ])('%s shows as it was sent', async (_, text) => {
    await notifications().show({ id: 0, title: text, body: text });
    const [posted] = notifee.shown;
    const expected = text.replace(/\r\n?/g, '\n');
    expect(posted?.title.replace(/\u00a0/g, ' ')).toBe(expected);
    expect(posted?.body.replace(/\u00a0/g, ' ')).toBe(expected);
  });

  test('a failure to post fails the display', async () => {
    notifee.postingError = new Error('posting refused');
    await expect(notifications().show({ id: 0, title: 'T', body: 'B' })).rejects.toThrow(
      'posting refused',
    );
  });
});

// notifee checks what it is given before the native side sees it, and throws at once.
describe('the notifee double refuses what notifee refuses', () => {
  const api = jest.requireMock<{ default: typeof import('@notifee/react-native').default }>(
    '@notifee/react-native',
  ).default;
  const android = { channelId: 'foreground_channel' };
  test.each([
    ['a colour without "#"', { ...android, color: '2196F3' }, 'invalid color'],
    ['a colour of five digits', { ...android, color: '#2196F' }, 'invalid color'],
    ['a small icon that is not a text', { ...android, smallIcon: 1 }, 'smallIcon'],
    ['no channel', {}, 'channelId'],
  ])('%s', (_, settings, refusal) => {
    const notification = { id: '0', title: 'T', android: settings } as Notification;
    expect(() => api.displayNotification(notification)).toThrow(refusal);
    expect(notifee.postings).toEqual([]);
  });
});

// The double's own rendering, against what Android's parser is known to make of these texts.
describe('the notifee double renders HTML as Android does', () => {
  test.each([
    ['<b>bold</b>', 'bold'],
    ['Tom & Jerry', 'Tom & Jerry'],
    ['a &lt; b &gt; c &amp; d', 'a < b > c & d'],
    ['a < b', 'a < b'],
    ['a   b', 'a b'],
    ['  lead', 'lead'],
    ['one\ntwo', 'one two'],
    ['one<br>two', 'one\ntwo'],
    ['one<br> two', 'one\ntwo'],
    ['a&nbsp;&nbsp;b', 'a\u00a0\u00a0b'],
    ['&#72;&#x69;', 'Hi'],
  ])('%j shows %j', (html, shown) => {
    expect(fromHtml(html)).toBe(shown);
  });
});
