import notifee, { type AndroidChannel, type Notification } from '@notifee/react-native';

import { createLocalNotifications } from './local_notifications';

jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  // The library's own enums, without its native module.
  ...jest.requireActual('@notifee/react-native/dist/types/NotificationAndroid'),
  default: {
    getChannel: jest.fn(),
    createChannel: jest.fn(async (channel: { id: string }) => channel.id),
    displayNotification: jest.fn(async () => '0'),
  },
}));

const mocked = jest.mocked(notifee);
const existingChannel = { id: 'foreground_channel', name: 'Renamed by the user', blocked: false };

function displayed(): Notification[] {
  return mocked.displayNotification.mock.calls.map(([notification]) => notification);
}

beforeEach(() => {
  jest.clearAllMocks();
  mocked.getChannel.mockResolvedValue(null);
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('initialize registers nothing and answers true', async () => {
  await expect(createLocalNotifications().initialize()).resolves.toBe(true);
  expect(mocked.getChannel).not.toHaveBeenCalled();
  expect(mocked.displayNotification).not.toHaveBeenCalled();
});

describe('channel "foreground_channel"', () => {
  test('is created with its settings when absent', async () => {
    const service = createLocalNotifications();
    await service.show({ id: 0, title: 'T', body: 'B' });
    expect(mocked.getChannel).toHaveBeenCalledWith('foreground_channel');
    expect(mocked.createChannel.mock.calls).toEqual<[AndroidChannel][]>([
      [
        {
          id: 'foreground_channel',
          name: 'Foreground Notifications',
          description: 'This channel is used for foreground notifications.',
          importance: 4, // AndroidImportance.HIGH, notifee's highest
          badge: true,
          sound: 'default',
          vibration: true,
          lights: false,
        },
      ],
    ]);
  });

  test('is used unchanged when it exists', async () => {
    mocked.getChannel.mockResolvedValue(existingChannel);
    await createLocalNotifications().show({ id: 0, title: 'T', body: 'B' });
    expect(mocked.createChannel).not.toHaveBeenCalled();
    expect(displayed()[0]?.android?.channelId).toBe('foreground_channel');
  });
});

describe('show', () => {
  test('posts the notification with the foreground settings', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const service = createLocalNotifications();
    await service.initialize();
    await service.show({ id: 0, title: 'News', body: 'Read this' });
    expect(displayed()).toEqual([
      {
        id: '0',
        title: 'News',
        body: 'Read this',
        android: {
          channelId: 'foreground_channel',
          smallIcon: 'ic_launcher',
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

  test.each([
    ['<b>bold</b>', '&lt;b&gt;bold&lt;/b&gt;'],
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    ['&lt;', '&amp;lt;'],
    ['', ''],
  ])('title and body %j are shown as plain text', async (text, sent) => {
    await createLocalNotifications().show({ id: 0, title: text, body: text });
    expect(displayed()[0]).toMatchObject({ title: sent, body: sent });
  });

  test('a failure to post fails the display', async () => {
    mocked.displayNotification.mockRejectedValueOnce(new Error('posting refused'));
    await expect(createLocalNotifications().show({ id: 0, title: 'T', body: 'B' })).rejects.toThrow(
      'posting refused',
    );
  });
});
