import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus as FirebaseStatus,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { pushClient } from './push';
import { type PushMessage } from './types';

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }));
jest.mock('@react-native-firebase/messaging', () => ({
  // The library's own values.
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
  getMessaging: jest.fn(() => ({ app: '[DEFAULT]' })),
  onMessage: jest.fn(() => () => {}),
  requestPermission: jest.fn(),
  setBackgroundMessageHandler: jest.fn(),
  subscribeToTopic: jest.fn(async () => {}),
}));

const mockedGetApp = jest.mocked(getApp);
const mockedRequestPermission = jest.mocked(requestPermission);
const mockedOnMessage = jest.mocked(onMessage);
const mockedSetBackgroundHandler = jest.mocked(setBackgroundMessageHandler);

function onApiLevel(level: number): void {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('initializeApp', () => {
  test('resolves when the native default app exists', async () => {
    await expect(pushClient.initializeApp()).resolves.toBeUndefined();
  });

  test('fails when no default app was created', async () => {
    mockedGetApp.mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    await expect(pushClient.initializeApp()).rejects.toThrow('[DEFAULT]');
  });
});

describe('requestPermission', () => {
  test.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['never_ask_again', 'denied'],
  ] as const)(
    'Android 13 and later ask for POST_NOTIFICATIONS: %s gives %s',
    async (answer, status) => {
      onApiLevel(33);
      const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
      await expect(pushClient.requestPermission()).resolves.toBe(status);
      expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
      expect(mockedRequestPermission).not.toHaveBeenCalled();
    },
  );

  test('Android 13: an answer the system does not document is not a grant', async () => {
    onApiLevel(34);
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('dismissed' as unknown as 'denied');
    await expect(pushClient.requestPermission()).resolves.toBe('notDetermined');
  });

  test('Android 13: a failing request fails', async () => {
    onApiLevel(33);
    jest.spyOn(PermissionsAndroid, 'request').mockRejectedValue(new Error('no activity'));
    await expect(pushClient.requestPermission()).rejects.toThrow('no activity');
  });

  test.each([
    ['AUTHORIZED', 'authorized'],
    ['PROVISIONAL', 'provisional'],
    ['EPHEMERAL', 'provisional'],
    ['DENIED', 'denied'],
    ['NOT_DETERMINED', 'notDetermined'],
  ] as const)('below Android 13 Firebase answers: %s gives %s', async (answer, status) => {
    onApiLevel(32);
    const request = jest.spyOn(PermissionsAndroid, 'request');
    mockedRequestPermission.mockResolvedValue(FirebaseStatus[answer]);
    await expect(pushClient.requestPermission()).resolves.toBe(status);
    expect(request).not.toHaveBeenCalled();
    expect(mockedRequestPermission).toHaveBeenCalledWith(expect.anything(), {
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
  });
});

describe('messages', () => {
  test.each<{ name: string; remote: object; message: PushMessage }>([
    {
      name: 'identifier, title and body',
      remote: { messageId: 'm1', notification: { title: 'T', body: 'B' }, data: { k: 'v' } },
      message: { messageId: 'm1', notification: { title: 'T', body: 'B' } },
    },
    { name: 'data only', remote: { data: { k: 'v' } }, message: {} },
    {
      name: 'body without title',
      remote: { notification: { body: 'B' } },
      message: { notification: { body: 'B' } },
    },
    {
      name: 'fields of the wrong type are dropped',
      remote: { messageId: 7, notification: { title: null, body: 3 } },
      message: { notification: {} },
    },
  ])('foreground: $name', ({ remote, message }) => {
    const received: PushMessage[] = [];
    pushClient.onMessage((m) => received.push(m));
    const firebaseListener = mockedOnMessage.mock.calls[0]?.[1];
    firebaseListener?.(remote as never);
    expect(received).toEqual([message]);
  });

  test('background messages reach the handler as push messages', async () => {
    const handled: PushMessage[] = [];
    pushClient.setBackgroundMessageHandler(async (m) => {
      handled.push(m);
    });
    const firebaseHandler = mockedSetBackgroundHandler.mock.calls[0]?.[1];
    await firebaseHandler?.({ messageId: 'b1', from: '/topics/velmorata' } as never);
    expect(handled).toEqual([{ messageId: 'b1' }]);
  });
});
