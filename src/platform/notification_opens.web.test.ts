// The preview's side of a push message that opens a page: the event's data read from the
// stream, and a click on the notification that carries it.
import { createWebLocalNotifications } from './local_notifications.web';
import { notificationOpens } from './notification_opens.web';
import { parsePushEvent } from './push.web';

/**
 * Fits NotificationConstructor. The granted permission gets show() past its check, and `made`
 * keeps each instance, since show() returns nothing a test could click on.
 */
class FakeNotification extends EventTarget {
  static readonly permission: NotificationPermission = 'granted';
  static made: FakeNotification[] = [];
  onclick: ((event: Event) => void) | null = null;
  closed = false;

  constructor(
    readonly title: string,
    readonly options?: NotificationOptions,
  ) {
    super();
    FakeNotification.made.push(this);
    // An EventTarget does not call an `onclick` property by itself. It is read at click time
    // because show() assigns it only after the constructor has returned.
    this.addEventListener('click', (event) => this.onclick?.(event));
  }

  close(): void {
    this.closed = true;
  }
}

beforeEach(() => {
  // The list is static: without the reset, made[0] would be an earlier test's notification.
  FakeNotification.made = [];
});

describe('the data of a push event', () => {
  test.each([
    ['a url', { url: 'https://a.test/' }, { url: 'https://a.test/' }],
    [
      'a "__proto__" key stays a key',
      JSON.parse('{"__proto__": "x"}'),
      JSON.parse('{"__proto__": "x"}'),
    ],
    ['no members', {}, {}],
  ])('%s', (_name, data: object, expected: object) => {
    const message = parsePushEvent(JSON.stringify({ messageId: 'm', data }));
    expect(message.data).toEqual(expected);
    // toEqual does not compare prototypes, so a "__proto__" member that changed the prototype
    // needs its own check.
    expect(Object.getPrototypeOf(message.data)).toBe(Object.prototype);
  });

  test.each([
    ['a list', []],
    ['a value that is not a text', { url: 7 }],
  ])('%s is refused', (_name, data) => {
    expect(() => parsePushEvent(JSON.stringify({ messageId: 'm', data }))).toThrow();
  });
});

describe('a click on a notification', () => {
  const notifications = createWebLocalNotifications({ NotificationApi: FakeNotification });

  test('hands back the data it was shown with, and closes it', async () => {
    const opened: object[] = [];
    const detach = notificationOpens.onOpen((data) => opened.push(data));
    await notifications.show({ id: 0, title: 'T', body: 'B', data: { url: 'https://a.test/x' } });
    // dispatchEvent runs its listeners before it returns, so the result can be checked without
    // waiting.
    FakeNotification.made[0]!.dispatchEvent(new Event('click'));
    expect(opened).toEqual([{ url: 'https://a.test/x' }]);
    expect(FakeNotification.made[0]!.closed).toBe(true);

    detach();
    // This one carries data too, so its click still runs the handler; only the detached listener
    // keeps the count at 1.
    await notifications.show({ id: 0, title: 'T', body: 'B', data: { url: 'https://a.test/y' } });
    FakeNotification.made[1]!.dispatchEvent(new Event('click'));
    expect(opened).toHaveLength(1);
  });

  test('on a notification shown without data does nothing', async () => {
    const opened: object[] = [];
    const detach = notificationOpens.onOpen((data) => opened.push(data));
    await notifications.show({ id: 0, title: 'T', body: 'B' });
    FakeNotification.made[0]!.dispatchEvent(new Event('click'));
    expect(opened).toEqual([]);
    // Without data show() leaves `onclick` null, so the click does not close the notification
    // either.
    expect(FakeNotification.made[0]!.closed).toBe(false);
    detach();
  });

  test('a page never starts from a notification', async () => {
    // Null means no notification opened the page; an empty object would mean one without data.
    await expect(notificationOpens.initial()).resolves.toBeNull();
  });
});
