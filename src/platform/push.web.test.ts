/*
 * Runs the web preview's push client with its browser parts replaced: event stream, fetch, timer,
 * page visibility and Notification API. What the client sends is recorded by the fake fetch, and
 * what it receives is emitted by hand on the stream it opened, so no test needs a network or real
 * time. A stream exists only once the client has subscribed or been given a listener, so that
 * comes before lastSource. The list of opened streams is shared by all clients and emptied before
 * each test.
 */
import { settle } from '../../test/settle';
import {
  type EventSourceLike,
  type NotificationPermissionApi,
  createWebPushClient,
} from './push.web';
import { type PushMessage } from './types';

/**
 * Stays in whatever state a test puts it: readyState starts at 0 (connecting) and changes only by
 * assignment, and open and error events happen only when a test calls the handlers.
 */
class FakeEventSource implements EventSourceLike {
  /**
   * Static because the client makes its streams itself; this list is how a test gets hold of them.
   */
  static opened: FakeEventSource[] = [];
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  closed = false;

  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }

  close(): void {
    this.closed = true;
  }

  emit(data: string): void {
    // An event sent before the client has set its handler is lost without an error.
    this.onmessage?.({ data } as MessageEvent);
  }
}

// jsdom has no Response: the client reads only these members.
function answer(status: number, body: unknown): Response {
  // As with a real fetch, a refusal is an answer and not a rejection: 400 gives ok false, and the
  // client has to turn it into an error.
  return {
    ok: status >= 200 && status < 300,
    status,
    text: async () => JSON.stringify(body),
  } as Response;
}

interface SentRequest {
  url: string;
  init: RequestInit | undefined;
}

/**
 * respond runs anew for each request, so a test can change the outcome halfway by changing a
 * variable it reads.
 */
function fakeFetch(respond: () => Response = () => answer(200, { ok: true })): {
  requests: SentRequest[];
  fetchImpl: typeof fetch;
} {
  const requests: SentRequest[] = [];
  const fetchImpl = (async (url: string, init?: RequestInit) => {
    // Recorded before the answer is made, so refused requests are in the list too.
    requests.push({ url, init });
    return respond();
  }) as typeof fetch;
  return { requests, fetchImpl };
}

function makeClient(
  overrides: {
    visibility?: DocumentVisibilityState;
    respond?: () => Response;
    NotificationApi?: NotificationPermissionApi | null;
  } = {},
) {
  const lines: string[] = [];
  // Handed back to the test as the same object the client holds, so changing visibilityState later
  // changes what the client sees.
  const documentRef = { visibilityState: overrides.visibility ?? 'visible' };
  const { requests, fetchImpl } = fakeFetch(overrides.respond);
  // Callbacks are collected and never run by themselves; a test reads the delay and calls the
  // callback when the pause should be over.
  const timers: Array<{ callback: () => void; ms: number }> = [];
  const client = createWebPushClient({
    pushServiceUrl: 'http://127.0.0.1:8790/push',
    fetchImpl,
    EventSourceImpl: FakeEventSource,
    NotificationApi: overrides.NotificationApi,
    documentRef,
    log: (line) => lines.push(line),
    setTimeoutImpl: (callback, ms) => timers.push({ callback, ms }),
  });
  return { client, lines, requests, documentRef, timers };
}

/** What each request posted, as path and body. */
function posted(requests: SentRequest[]): Array<[string, unknown]> {
  // The host and the query are dropped. A request without a body makes JSON.parse throw, so it
  // cannot pass unnoticed.
  return requests.map((r) => [new URL(r.url).pathname, JSON.parse(String(r.init?.body))]);
}

function lastSource(): FakeEventSource {
  // The newest stream. Once a stream has been replaced this gives the new one, so a test that
  // needs the old one keeps it in a variable.
  const source = FakeEventSource.opened.at(-1);
  if (source === undefined) throw new Error('no EventSource was opened');
  return source;
}

beforeEach(() => {
  FakeEventSource.opened = [];
});

describe('subscribeToTopic', () => {
  test('posts the client and the topic to the push service', async () => {
    const { client, requests } = makeClient();
    await client.subscribeToTopic('velmorata');
    // The client makes up its own id, so the test learns it from the stream's address and then
    // expects the same id in the posted body.
    const clientId = new URL(lastSource().url).searchParams.get('client');
    expect(clientId).toBeTruthy();
    expect(requests).toHaveLength(1);
    expect(requests[0]?.url).toBe('http://127.0.0.1:8790/push/subscribe');
    expect(requests[0]?.init?.method).toBe('POST');
    expect(JSON.parse(String(requests[0]?.init?.body))).toEqual({
      client: clientId,
      topic: 'velmorata',
    });
  });

  test('a refusal fails with the status and the reason', async () => {
    const { client } = makeClient({
      respond: () => answer(400, { error: 'bad topic' }),
    });
    // The status has to come before the reason in the message.
    await expect(client.subscribeToTopic('two words')).rejects.toThrow(/400.*bad topic/);
  });

  test('opens one event stream for the page, under its client id', async () => {
    const { client } = makeClient();
    await client.subscribeToTopic('a');
    await client.subscribeToTopic('b');
    client.onMessage(() => {});
    // Two subscriptions and a listener, still one stream.
    expect(FakeEventSource.opened).toHaveLength(1);
    expect(lastSource().url).toMatch(/^http:\/\/127\.0\.0\.1:8790\/push\/events\?client=.+/);
  });

  test('two page loads get different client ids', async () => {
    // Each makeClient stands for one page load; both streams land in the shared list in the order
    // they were opened.
    await makeClient().client.subscribeToTopic('a');
    await makeClient().client.subscribeToTopic('a');
    const [first, second] = FakeEventSource.opened.map((s) => s.url);
    expect(first).not.toBe(second);
  });
});

describe('requestPermission', () => {
  // Browsers have had two forms of this call: one returns a promise, the older one returns nothing
  // and calls back. Each fake answers in one form only, so a client that relied on the other would
  // get no answer.
  function notificationApi(
    answer: NotificationPermission,
    form: 'promise' | 'callback',
  ): NotificationPermissionApi {
    return {
      permission: 'default',
      requestPermission(callback) {
        if (form === 'callback') {
          // Called before the function returns, so the client must cope with an answer that comes
          // during the call itself.
          callback?.(answer);
          return undefined;
        }
        return Promise.resolve(answer);
      },
    };
  }

  test.each([
    ['granted', 'promise', 'authorized'],
    ['denied', 'promise', 'denied'],
    ['default', 'promise', 'notDetermined'],
    ['granted', 'callback', 'authorized'],
    ['denied', 'callback', 'denied'],
    ['default', 'callback', 'notDetermined'],
  ] as const)('%s through the %s form gives %s', async (answer, form, status) => {
    const { client } = makeClient({ NotificationApi: notificationApi(answer, form) });
    await expect(client.requestPermission()).resolves.toBe(status);
  });

  test('no Notification API gives denied', async () => {
    // null stands for a browser without the API, where there is nobody to ask.
    const { client } = makeClient({ NotificationApi: null });
    await expect(client.requestPermission()).resolves.toBe('denied');
  });
});

describe('messages', () => {
  const event = JSON.stringify({ messageId: 'm1', notification: { title: 'T', body: 'B' } });

  test('a visible page hands them to the foreground listeners', () => {
    const { client } = makeClient();
    const foreground: PushMessage[] = [];
    const background: PushMessage[] = [];
    client.setBackgroundMessageHandler(async (m) => {
      background.push(m);
    });
    client.onMessage((m) => foreground.push(m));
    lastSource().emit(event);
    expect(foreground).toEqual([{ messageId: 'm1', notification: { title: 'T', body: 'B' } }]);
    expect(background).toEqual([]);
  });

  test('a hidden page hands them to the background handler only', () => {
    const { client, documentRef } = makeClient();
    const foreground: PushMessage[] = [];
    const background: PushMessage[] = [];
    client.setBackgroundMessageHandler(async (m) => {
      background.push(m);
    });
    client.onMessage((m) => foreground.push(m));
    // Switched after both handlers are in place: the page's visibility counts when a message
    // arrives, not when a listener is attached.
    documentRef.visibilityState = 'hidden';
    lastSource().emit(JSON.stringify({ notification: { body: 'late' } }));
    expect(foreground).toEqual([]);
    expect(background).toEqual([{ notification: { body: 'late' } }]);
  });

  test('a detached listener hears nothing more', () => {
    const { client } = makeClient();
    const heard: PushMessage[] = [];
    const detach = client.onMessage((m) => heard.push(m));
    detach();
    // The stream outlives its listener, so the event does reach the client and is dropped there.
    lastSource().emit(event);
    expect(heard).toEqual([]);
  });

  test.each([
    ['not JSON', 'hello'],
    ['not an object', '[1,2]'],
    ['a title that is not a text', '{"notification":{"title":5}}'],
    ['a notification that is not an object', '{"notification":"T"}'],
  ])('an event that is %s is reported and later events still arrive', (_what, data) => {
    const { client, lines } = makeClient();
    const heard: PushMessage[] = [];
    client.onMessage((m) => heard.push(m));
    // A bad event is refused as a whole. A title of 5 is not merely left out, as the Android
    // client does with a title that is not a text.
    lastSource().emit(data);
    // The smallest valid message, as every field is optional. It arrives as {} and adds no line to
    // the log, which shows that the stream still works.
    lastSource().emit('{}');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Unhandled error: /);
    expect(heard).toEqual([{}]);
  });

  test('a listener that throws is reported and the others still hear the message', () => {
    const { client, lines } = makeClient();
    const heard: PushMessage[] = [];
    // Attached first on purpose of order: if its error stopped the round, the listener below would
    // hear nothing.
    client.onMessage(() => {
      throw new Error('listener broke');
    });
    client.onMessage((m) => heard.push(m));
    lastSource().emit('{"messageId":"x"}');
    expect(lines[0]).toMatch(/^Unhandled error: .*listener broke/);
    expect(heard).toEqual([{ messageId: 'x' }]);
  });

  test('a lost connection is reported once per outage', () => {
    const { client, lines } = makeClient();
    client.onMessage(() => {});
    const source = lastSource();
    source.onerror?.(new Event('error'));
    // No opening came in between, so this belongs to the same outage and adds no line. The opening
    // below ends the outage, and the error after it is a new one: two lines in all.
    source.onerror?.(new Event('error'));
    expect(lines).toHaveLength(1);
    source.onopen?.(new Event('open'));
    source.onerror?.(new Event('error'));
    expect(lines).toHaveLength(2);
  });
});

function answering(permission: NotificationPermission): NotificationPermissionApi {
  return { permission: 'default', requestPermission: () => Promise.resolve(permission) };
}

describe('when the event stream opens again', () => {
  test('the topics already subscribed are subscribed again, a refused one is not', async () => {
    // Read at each request, so the one client can be refused for a single topic and accepted
    // before and after it.
    let refuse = false;
    const { client, requests } = makeClient({
      respond: () => (refuse ? answer(400, { error: 'bad topic' }) : answer(200, { ok: true })),
    });
    client.onMessage(() => {});
    const source = lastSource();
    source.onopen?.(new Event('open'));
    await client.subscribeToTopic('web-preview');
    await client.subscribeToTopic('velmorata');
    refuse = true;
    await expect(client.subscribeToTopic('bad topic')).rejects.toThrow(/400/);
    refuse = false;
    // Empties the very array the fake fetch writes to, so that only the renewed subscriptions are
    // compared below.
    requests.length = 0;

    // The push service went away and came back: the browser reopens the same stream.
    source.onerror?.(new Event('error'));
    // The second opening of this stream. Only an opening after the first renews the topics.
    source.onopen?.(new Event('open'));
    await settle();
    const clientId = new URL(source.url).searchParams.get('client');
    // Renewed in the order they were subscribed, under the unchanged client id; the refused topic
    // was not kept.
    expect(posted(requests)).toEqual([
      ['/push/subscribe', { client: clientId, topic: 'web-preview' }],
      ['/push/subscribe', { client: clientId, topic: 'velmorata' }],
    ]);
    expect(FakeEventSource.opened).toHaveLength(1);
  });

  test('the first opening subscribes nothing by itself', async () => {
    const { client, requests } = makeClient();
    await client.subscribeToTopic('velmorata');
    // The topic was posted before the stream opened. Renewing on this first opening would post it
    // twice.
    lastSource().onopen?.(new Event('open'));
    await settle();
    expect(requests).toHaveLength(1);
  });

  test('a stream the browser gave up is replaced after a pause, and its opening renews', async () => {
    const { client, requests, timers, lines } = makeClient();
    client.onMessage(() => {});
    const first = lastSource();
    first.onopen?.(new Event('open'));
    await client.subscribeToTopic('velmorata');
    requests.length = 0;

    // 2 is the closed state of an EventSource, in which the browser no longer retries. It is set
    // before the error is fired so that the client finds it there; with 0 the client leaves the
    // retrying to the browser.
    first.readyState = 2;
    first.onerror?.(new Event('error'));
    expect(lines).toEqual([expect.stringMatching(/closed the connection/)]);
    expect(timers.map((t) => t.ms)).toEqual([3000]);
    // The pause is over: only now is the second stream opened.
    timers[0]?.callback();
    expect(FakeEventSource.opened).toHaveLength(2);
    // The first opening of this stream object but not of the client's connection, so it does renew
    // the topic.
    lastSource().onopen?.(new Event('open'));
    await settle();
    expect(posted(requests).map(([path]) => path)).toEqual(['/push/subscribe']);
  });
});

describe('a page without notification permission', () => {
  test.each<[string, NotificationPermissionApi | null, string]>([
    ['refused', answering('denied'), 'denied'],
    ['not answered', answering('default'), 'default'],
    ['without the Notification API', null, 'unsupported'],
  ])(
    '%s tells the push service once, and again after the stream reopens',
    async (_name, api, note) => {
      const { client, requests } = makeClient({ NotificationApi: api });
      client.onMessage(() => {});
      const source = lastSource();
      source.onopen?.(new Event('open'));
      await client.requestPermission();
      // The same answer a second time adds no second note.
      await client.requestPermission();
      await settle();
      const clientId = new URL(source.url).searchParams.get('client');
      // The note carries the browser's own word, or 'unsupported' without the API, and not the
      // status the caller gets: 'default' here is 'notDetermined' there.
      expect(posted(requests)).toEqual([
        ['/push/permission', { client: clientId, permission: note }],
      ]);

      source.onerror?.(new Event('error'));
      source.onopen?.(new Event('open'));
      await settle();
      // The one note from before and one more for the reopened stream.
      expect(posted(requests)).toHaveLength(2);
    },
  );

  test('a granted permission sends no note', async () => {
    const { client, requests } = makeClient({ NotificationApi: answering('granted') });
    await expect(client.requestPermission()).resolves.toBe('authorized');
    await settle();
    expect(requests).toEqual([]);
  });
});
