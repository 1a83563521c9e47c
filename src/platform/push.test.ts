/*
 * Drives the Android push client against doubles of the phone, its permission dialogs and the
 * native messaging side, then reads back what those recorded. A permission test sets the phone's
 * state, starts a request, lets waiting work run with settle, answers the dialog if one opened and
 * only then awaits the result. The client remembers within a run that the user has answered, so
 * the order of requests inside a test matters. Topic and message tests pass values through the
 * client and compare both ends.
 */
import { settle } from '../../test/settle';
import { POST_NOTIFICATIONS, phone } from '../../test/doubles/phone';
import { permissions } from '../../test/doubles/permissions';
import { push } from '../../test/doubles/push';
import { DEFAULT_SETTINGS } from '../settings/settings_schema';
import { createPushClient } from './push';
import { type AuthorizationStatus, type PushClient, type PushMessage } from './types';

// One client per run of the app.
let pushClient: PushClient;
beforeEach(() => {
  // A new client starts with no answer and no request in flight. A shared one would carry the
  // first test's answer into the next, where no dialog would open.
  pushClient = createPushClient({ ...DEFAULT_SETTINGS, log: () => {} });
});

describe('initializeApp', () => {
  test('returns when the native default app exists', () => {
    expect(() => pushClient.initializeApp()).not.toThrow();
  });

  test('throws when the build made no default app', () => {
    push.hasDefaultApp = false;
    // The client only calls getApp here, so Firebase's own error comes through. A string given to
    // toThrow needs to be just a part of the message.
    expect(() => pushClient.initializeApp()).toThrow("No Firebase App '[DEFAULT]'");
  });
});

describe('requestPermission, Android 13 and later', () => {
  test.each<['allow' | 'deny', AuthorizationStatus]>([
    ['allow', 'authorized'],
    ['deny', 'denied'],
  ])('the dialog answered "%s" gives %s', async (choice, status) => {
    // Kept without await: the promise settles only after answerDialog below, so awaiting it here
    // would never end.
    const answer = pushClient.requestPermission();
    await settle();
    expect(phone.dialogs).toEqual([[POST_NOTIFICATIONS]]);
    phone.answerDialog(choice);
    await expect(answer).resolves.toBe(status);
  });

  test('runs that ask while the dialog is open share its answer', async () => {
    const first = pushClient.requestPermission();
    // The second call finds the first still in flight and returns the same promise, so a single
    // request reaches the system.
    const second = pushClient.requestPermission();
    await settle();
    phone.answerDialog('allow');
    await expect(Promise.all([first, second])).resolves.toEqual(['authorized', 'authorized']);
    expect(phone.dialogs).toHaveLength(1);
    expect(permissions.unansweredRequests).toBe(0);
  });

  test('once granted, a later run is answered without a dialog', async () => {
    // No answer was given in this run, so the client still goes through PermissionsAndroid.request
    // and not check; the grant alone keeps the dialog away.
    phone.granted.add(POST_NOTIFICATIONS);
    await expect(pushClient.requestPermission()).resolves.toBe('authorized');
    expect(phone.dialogs).toEqual([]);
  });

  test.each<['allow' | 'deny', AuthorizationStatus]>([
    ['allow', 'authorized'],
    ['deny', 'denied'],
  ])(
    'the answer "%s" stands for the run: later runs get %s without a dialog',
    async (choice, status) => {
      const first = pushClient.requestPermission();
      await settle();
      phone.answerDialog(choice);
      await expect(first).resolves.toBe(status);
      // From here the client takes the other path: PermissionsAndroid.check, which can only give
      // granted or not, and so 'authorized' or 'denied'.
      await expect(pushClient.requestPermission()).resolves.toBe(status);
      await expect(pushClient.requestPermission()).resolves.toBe(status);
      expect(phone.dialogs).toHaveLength(1);
      // A refusal is not a second one: the next launch may still ask.
      expect(phone.refusals.get(POST_NOTIFICATIONS) ?? 0).toBe(choice === 'deny' ? 1 : 0);
    },
  );

  test('a refusal gives way to what the user allows later in the system settings', async () => {
    const first = pushClient.requestPermission();
    await settle();
    phone.answerDialog('deny');
    await expect(first).resolves.toBe('denied');
    // The client remembers that an answer came, not which one. The next call checks the permission
    // afresh and sees this grant.
    phone.granted.add(POST_NOTIFICATIONS);
    await expect(pushClient.requestPermission()).resolves.toBe('authorized');
  });

  test('after two refusals in earlier launches the system answers without a dialog', async () => {
    // The refusals belong to the phone, not to the client, which is new and does send its request.
    // Both refusal results of React Native map to 'denied'.
    phone.refusals.set(POST_NOTIFICATIONS, 2);
    await expect(pushClient.requestPermission()).resolves.toBe('denied');
    expect(phone.dialogs).toEqual([]);
  });

  test('without an activity (a process started for a message) the request fails', async () => {
    phone.destroyActivity(phone.activity!, { finishing: true });
    // The rejection reaches the caller as it is. A failed request does not count as an answer, and
    // it clears the one in flight, so a later call would ask again.
    await expect(pushClient.requestPermission()).rejects.toThrow('not attached to an Activity');
  });
});

describe('the notification switch of Android 13 and later', () => {
  test('is the permission: switched off in the settings, a later run is denied; on, authorised', async () => {
    const first = pushClient.requestPermission();
    await settle();
    phone.answerDialog('allow');
    await expect(first).resolves.toBe('authorized');

    phone.notificationsSwitchedOff = true;
    // The phone's model takes the permission away while the switch is off, which is what the
    // client's check then reads.
    expect(phone.granted.has(POST_NOTIFICATIONS)).toBe(false);
    await expect(pushClient.requestPermission()).resolves.toBe('denied');
    phone.notificationsSwitchedOff = false;
    await expect(pushClient.requestPermission()).resolves.toBe('authorized');
    // Still the one dialog of the first request: the switch changes the answer but never makes the
    // client ask again.
    expect(phone.dialogs).toHaveLength(1);
  });
});

describe('requestPermission, below Android 13', () => {
  // Firebase answers "authorised" there whatever the user set; the system's switch decides.
  test.each<[boolean, AuthorizationStatus]>([
    [false, 'authorized'],
    [true, 'denied'],
  ])('notifications switched off: %s gives %s', async (switchedOff, status) => {
    // 32 is the last level below the client's limit of 33, so the status comes from notifee's
    // settings and PermissionsAndroid is not asked.
    phone.apiLevel = 32;
    phone.notificationsSwitchedOff = switchedOff;
    await expect(pushClient.requestPermission()).resolves.toBe(status);
    expect(phone.dialogs).toEqual([]);
  });
});

describe('topics', () => {
  test('a subscription reaches the native side; a failing one fails', async () => {
    await pushClient.subscribeToTopic('velmorata');
    expect(push.subscribedTopics).toEqual(['velmorata']);
    // Makes the next subscription fail on the native side; the client catches nothing, so the
    // caller sees the error.
    push.subscriptionError = new Error('[messaging/unknown] TOO_MANY_TOPICS');
    await expect(pushClient.subscribeToTopic('device')).rejects.toThrow('TOO_MANY_TOPICS');
  });

  test('the native side subscribes on a later turn, not within the call', async () => {
    const subscribed = pushClient.subscribeToTopic('velmorata');
    // One microtask is too early for the native side. A check of the topics needs the subscription
    // awaited first.
    await Promise.resolve();
    expect(push.subscribedTopics).toEqual([]);
    await subscribed;
    expect(push.subscribedTopics).toEqual(['velmorata']);
  });

  test.each([
    ['a blank', 'two words'],
    ['a letter outside ASCII', 'città'],
    ['nothing', ''],
    ['901 characters', 'a'.repeat(901)],
  ])('the SDK refuses a topic with %s, the device topic too', async (_case, topic) => {
    // The text is matched literally, not as a pattern. The empty topic misses the lower bound of 1
    // and 901 characters pass the upper bound of 900 by one.
    await expect(pushClient.subscribeToTopic(topic)).rejects.toThrow(
      `[messaging/unknown] Invalid topic name: ${topic} does not match the allowed format [a-zA-Z0-9-_.~%]{1,900}.`,
    );
    expect(push.subscribedTopics).toEqual([]);
  });

  test.each([
    ['the app-wide topic', 'velmorata'],
    ['an Android ID', '9774d56d682e549c'],
    ['every sign the rule takes', 'a-b_c.d~e%20'],
    ['900 characters', 'a'.repeat(900)],
  ])('the SDK takes %s', async (_case, topic) => {
    await pushClient.subscribeToTopic(topic);
    expect(push.subscribedTopics).toEqual([topic]);
  });
});

describe('messages', () => {
  test.each<{ name: string; notification?: { title?: string; body?: string }; message: object }>([
    {
      name: 'title and body',
      notification: { title: 'T', body: 'B' },
      message: { notification: { title: 'T', body: 'B' } },
    },
    { name: 'data only', message: {} },
    {
      name: 'body without title',
      notification: { body: 'B' },
      message: { notification: { body: 'B' } },
    },
  ])('foreground: $name', ({ notification, message }) => {
    const received: PushMessage[] = [];
    const detach = pushClient.onMessage((m) => received.push(m));
    const remote = push.message(notification);
    push.deliverInForeground(remote);
    detach();
    // Sent after detach, so it must not show up: received still holds the first message alone.
    push.deliverInForeground(push.message(notification));
    expect(received).toEqual([{ messageId: remote.messageId, ...message }]);
  });

  test('one that arrives before the module is made waits for it, then needs a listener', async () => {
    const received: PushMessage[] = [];
    const early = push.message({ title: 'early' });
    // Making the client does not touch Firebase messaging; its first getMessaging call comes with
    // onMessage below. This message therefore arrives while the module does not exist yet.
    push.deliverInForeground(early);
    // The module is made; a listener attached at once gets the held message.
    const detach = pushClient.onMessage((m) => received.push(m));
    await settle();
    expect(received.map((m) => m.messageId)).toEqual([early.messageId]);
    // Without a listener a message is gone: nothing is kept for a later one.
    detach();
    // Falls between two listeners while the module already exists, so unlike the early message it
    // is not held.
    push.deliverInForeground(push.message({ title: 'unheard' }));
    pushClient.onMessage((m) => received.push(m));
    await settle();
    expect(received.map((m) => m.messageId)).toEqual([early.messageId]);
  });

  test('background messages reach the handler through the headless task', async () => {
    const handled: PushMessage[] = [];
    pushClient.setBackgroundMessageHandler(async (m) => {
      handled.push(m);
    });
    const remote = push.message();
    // The message carries no notification, so the handler gets an object with the id alone.
    push.deliverInBackground(remote);
    await settle();
    expect(handled).toEqual([{ messageId: remote.messageId }]);
  });
});
