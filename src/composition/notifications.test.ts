/*
 * Checks push notification handling against hand-made fakes: asking for permission and subscribing
 * to a topic, showing messages that arrive in the foreground, passing the listening from one
 * activity to the next, and logging background messages. The fakes record what reaches them,
 * logLines collects the log, and the tests compare those records with exact lists, so order and
 * repeats matter. Each test builds its own fakes, so their records do not carry over. Showing a
 * notification is asynchronous and the listener gives nothing to await, so tests call settle
 * before they read the results.
 */
import { settle } from '../../test/settle';
import {
  _firebaseMessagingBackgroundHandler,
  createForegroundMessageListener,
  listenForForegroundMessages,
  requestNotificationPermissions,
} from './notifications';
import {
  type AuthorizationStatus,
  type LocalNotification,
  type LocalNotifications,
  type PushClient,
  type PushMessage,
  type PushMessageListener,
} from '../platform/types';

/**
 * The two extra fields are the record the tests read: how often permission was asked for, and the
 * topics in the order they were requested.
 */
interface FakePush extends PushClient {
  permissionRequests: number;
  subscriptions: string[];
}

/**
 * Both behaviours are passed as functions, so a failing row creates its rejected promise only when
 * the code under test asks, not while the table is being built.
 */
function fakePush(
  answer: () => Promise<AuthorizationStatus>,
  subscribe: (topic: string) => Promise<void> = async () => {},
): FakePush {
  const push: FakePush = {
    permissionRequests: 0,
    subscriptions: [],
    async initializeApp() {},
    setBackgroundMessageHandler() {},
    async requestPermission() {
      // The methods write to the push variable and not to "this", so they keep working when they
      // are spread into another object, as pushWithListeners does further down.
      push.permissionRequests++;
      return await answer();
    },
    async subscribeToTopic(topic) {
      // The topic is recorded before the outcome is awaited, which is why the row with a failing
      // subscription still expects "velmorata" in the list.
      push.subscriptions.push(topic);
      await subscribe(topic);
    },
    onMessage() {
      return () => {};
    },
  };
  return push;
}

function logLines(): { lines: string[]; log: (line: string) => void } {
  const lines: string[] = [];
  // The caller gets the same array that log appends to, so a destructured "lines" also shows what
  // is logged later.
  return { lines, log: (line) => lines.push(line) };
}

describe('requestNotificationPermissions', () => {
  // Shared instances let the test check with toBe that the very same error reaches the caller,
  // neither wrapped nor replaced.
  const refused = new Error('topic rejected');
  const broken = new Error('permission service unavailable');

  test.each<{
    name: string;
    answer: () => Promise<AuthorizationStatus>;
    subscribe?: () => Promise<void>;
    lines: string[];
    subscriptions: string[];
    error?: Error;
  }>([
    {
      name: 'authorised, subscription completes',
      answer: async () => 'authorized',
      lines: ['User granted permission for notifications.', 'Subscribed to: velmorata'],
      subscriptions: ['velmorata'],
    },
    {
      name: 'authorised, subscription fails',
      answer: async () => 'authorized',
      subscribe: async () => {
        throw refused;
      },
      lines: ['User granted permission for notifications.'],
      subscriptions: ['velmorata'],
      error: refused,
    },
    {
      name: 'provisional',
      // Provisional permission has its own log line but, unlike full permission, leads to no
      // subscription.
      answer: async () => 'provisional',
      lines: ['User granted provisional permission for notifications.'],
      subscriptions: [],
    },
    {
      name: 'denied',
      answer: async () => 'denied',
      lines: ['User denied permission for notifications.'],
      subscriptions: [],
    },
    {
      name: 'not determined',
      // An undecided answer is logged in the same words as a refusal.
      answer: async () => 'notDetermined',
      lines: ['User denied permission for notifications.'],
      subscriptions: [],
    },
    {
      name: 'the permission request fails',
      answer: async () => {
        throw broken;
      },
      lines: [],
      subscriptions: [],
      error: broken,
    },
  ])('$name', async ({ answer, subscribe, lines, subscriptions, error }) => {
    const push = fakePush(answer, subscribe);
    const { lines: logged, log } = logLines();
    // The promise is kept without awaiting it, so that one test body can expect either success or
    // failure. The log and the topics are read only after it has settled.
    const run = requestNotificationPermissions({ push, log }, 'velmorata');
    if (error === undefined) {
      await expect(run).resolves.toBeUndefined();
    } else {
      await expect(run).rejects.toBe(error);
    }
    expect(logged).toEqual(lines);
    expect(push.subscriptions).toEqual(subscriptions);
  });

  test('"Subscribed to" is written only once the subscription has completed', async () => {
    // The function given to fakePush replaces this placeholder with the real resolver when the
    // subscription is requested.
    let complete: () => void = () => {};
    const push = fakePush(
      async () => 'authorized',
      () => new Promise<void>((resolve) => (complete = resolve)),
    );
    const { lines, log } = logLines();
    const run = requestNotificationPermissions({ push, log }, 'device-42');
    // Lets the run get as far as the pending subscription. Calling complete any earlier would call
    // the empty placeholder, and the await on run below would never finish.
    await settle();
    expect(lines).toEqual(['User granted permission for notifications.']);
    complete();
    await run;
    expect(lines).toEqual([
      'User granted permission for notifications.',
      'Subscribed to: device-42',
    ]);
  });

  test('every run asks again and subscribes again', async () => {
    const push = fakePush(async () => 'authorized');
    const { log } = logLines();
    // The three runs overlap, so the counts below also show that a request still in progress is
    // not shared between them.
    await Promise.all(
      [1, 2, 3].map(() => requestNotificationPermissions({ push, log }, 'velmorata')),
    );
    expect(push.permissionRequests).toBe(3);
    expect(push.subscriptions).toEqual(['velmorata', 'velmorata', 'velmorata']);
  });

  // The space in "two words" is what breaks the rule. The function passes the topic on unchanged,
  // and this fake accepts it, so the success line is logged too.
  test('a topic outside the topic-name rule still reaches the push client', async () => {
    const push = fakePush(async () => 'authorized');
    const { lines, log } = logLines();
    await requestNotificationPermissions({ push, log }, 'two words');
    expect(push.subscriptions).toEqual(['two words']);
    expect(lines).toContain('Subscribed to: two words');
  });
});

function fakeNotifications(fail: (n: LocalNotification) => boolean = () => false): {
  shown: LocalNotification[];
  localNotifications: LocalNotifications;
} {
  const shown: LocalNotification[] = [];
  return {
    shown,
    localNotifications: {
      async initialize() {
        return true;
      },
      async show(notification) {
        // Thrown before the notification is recorded, so shown holds only those that were posted.
        // In an async method the throw reaches the caller as a rejected promise.
        if (fail(notification)) throw new Error('cannot post');
        shown.push(notification);
      },
    },
  };
}

describe('foreground message listener', () => {
  // The log line and the notification treat a missing title differently: the log says "null" and
  // the user sees "No Title". Defaults apply only to absent values, so an empty title or body
  // stays empty in both.
  test.each<{ name: string; message: PushMessage; line: string; shown: LocalNotification }>([
    {
      name: 'title and body',
      message: { messageId: 'm1', notification: { title: 'News', body: 'Read this' } },
      line: 'Received foreground message: News',
      shown: { id: 0, title: 'News', body: 'Read this' },
    },
    {
      name: 'data only',
      message: { messageId: 'm2' },
      line: 'Received foreground message: null',
      shown: { id: 0, title: 'No Title', body: 'No Body' },
    },
    {
      name: 'body without title',
      message: { notification: { body: 'Only a body' } },
      line: 'Received foreground message: null',
      shown: { id: 0, title: 'No Title', body: 'Only a body' },
    },
    {
      name: 'empty title and body stay empty',
      message: { notification: { title: '', body: '' } },
      line: 'Received foreground message: ',
      shown: { id: 0, title: '', body: '' },
    },
  ])('$name', async ({ message, line, shown }) => {
    const notifications = fakeNotifications();
    const { lines, log } = logLines();
    createForegroundMessageListener({ ...notifications, log })(message);
    await settle();
    expect(lines).toEqual([line]);
    expect(notifications.shown).toEqual([shown]);
  });

  test('two messages in a row are both shown under the same identifier', async () => {
    const notifications = fakeNotifications();
    const { lines, log } = logLines();
    const listener = createForegroundMessageListener({ ...notifications, log });
    listener({ notification: { title: 'First', body: 'one' } });
    listener({ notification: { title: 'Second', body: 'two' } });
    await settle();
    expect(lines).toEqual([
      'Received foreground message: First',
      'Received foreground message: Second',
    ]);
    // Android replaces a notification when another is posted under the same identifier. The fake
    // keeps a list instead, so both calls can be seen here.
    expect(notifications.shown).toEqual([
      { id: 0, title: 'First', body: 'one' },
      { id: 0, title: 'Second', body: 'two' },
    ]);
  });

  test('a failed display is reported and later messages are still shown', async () => {
    const notifications = fakeNotifications((n) => n.title === 'Broken');
    const { lines, log } = logLines();
    const listener = createForegroundMessageListener({ ...notifications, log });
    listener({ notification: { title: 'Broken', body: 'x' } });
    // Waiting here puts the error line between the two message lines. The display fails
    // asynchronously, so without the pause "Fine" could be logged before the failure is reported.
    await settle();
    listener({ notification: { title: 'Fine', body: 'y' } });
    await settle();
    expect(lines[0]).toBe('Received foreground message: Broken');
    expect(lines[1]).toMatch(/^Unhandled error: .*cannot post/);
    expect(lines[2]).toBe('Received foreground message: Fine');
    expect(notifications.shown).toEqual([{ id: 0, title: 'Fine', body: 'y' }]);
  });
});

describe('the home pages listening for foreground messages', () => {
  function pushWithListeners(): { push: PushClient; deliver: (message: PushMessage) => void } {
    const listeners = new Set<PushMessageListener>();
    const push: PushClient = {
      ...fakePush(async () => 'authorized'),
      onMessage(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    // Calls each registered listener, so if two home pages were subscribed at once a title would
    // be shown twice and the lists in the test below would not match.
    return { push, deliver: (message) => listeners.forEach((listener) => listener(message)) };
  }

  /** An activity's life: what it keeps is released when it ends. */
  function activity(): { keep: (release: () => void) => void; end: () => void } {
    const releases: (() => void)[] = [];
    return {
      keep: (release) => void releases.push(release),
      // splice(0) empties the list as it hands back the contents, so ending an activity a second
      // time releases nothing again.
      end: () => releases.splice(0).forEach((release) => release()),
    };
  }

  test('a newer home page takes the place of the older; each activity ends only its own', async () => {
    const { push, deliver } = pushWithListeners();
    const notifications = fakeNotifications();
    const { lines, log } = logLines();
    const services = { push, ...notifications, log };
    const old = activity();
    const current = activity();
    // Delivers one message and returns the titles of everything shown so far, which is why the
    // expected lists grow from step to step.
    const shownTitles = async (title: string): Promise<string[]> => {
      deliver({ notification: { title, body: title } });
      await settle();
      return notifications.shown.map((shown) => shown.title);
    };

    listenForForegroundMessages(services, old);
    expect(await shownTitles('one')).toEqual(['one']);
    // The re-created activity's home page mounts before the old activity goes.
    listenForForegroundMessages(services, current);
    // Both activities are alive at this point, yet "two" appears once: the newer home page has
    // taken over the listening and not added to it.
    expect(await shownTitles('two')).toEqual(['one', 'two']);
    old.end();
    // The old activity's release must leave the newer listener alone. If it removed whichever
    // listener was current, "three" would be lost.
    expect(await shownTitles('three')).toEqual(['one', 'two', 'three']);
    current.end();
    // With both activities ended nobody is listening, so "four" is neither shown nor logged.
    expect(await shownTitles('four')).toEqual(['one', 'two', 'three']);
    expect(lines).toEqual([
      'Received foreground message: one',
      'Received foreground message: two',
      'Received foreground message: three',
    ]);
  });
});

describe('background message handler', () => {
  // The line carries the message identifier, not the title: the second row has a title but no
  // identifier and is logged as "null".
  test.each<{ message: PushMessage; line: string }>([
    { message: { messageId: 'abc-123' }, line: 'Handling a background message: abc-123' },
    {
      message: { notification: { title: 'T' } },
      line: 'Handling a background message: null',
    },
  ])('$line', async ({ message, line }) => {
    const { lines, log } = logLines();
    await _firebaseMessagingBackgroundHandler(message, log);
    expect(lines).toEqual([line]);
  });
});
