// Replaces push.ts in the web preview. A browser has no Firebase Cloud Messaging of ours, so
// the preview talks to the stand-in push service: subscriptions over HTTP, messages over
// Server-Sent Events, permission from the browser's Notification API. The service's address
// and the log are handed in where the bindings are made.
import { CausedError } from '../errors';
import { type LogSink, reportUnhandledError } from '../lib/log';
import {
  type AuthorizationStatus,
  type PushClient,
  type PushClientOptions,
  type PushMessage,
  type PushMessageListener,
} from './types';
import { unawaited } from '../lib/unawaited';

/** The part of EventSource used here; a browser's EventSource fits it. */
export interface EventSourceLike {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

export type EventSourceConstructor = new (url: string) => EventSourceLike;

/** The part of the Notification API used here; older browsers answer through the callback. */
export interface NotificationPermissionApi {
  readonly permission: NotificationPermission;
  requestPermission(
    callback?: (permission: NotificationPermission) => void,
  ): Promise<NotificationPermission> | void;
}

export interface WebPushClientOptions {
  pushServiceUrl: string;
  fetchImpl?: typeof fetch;
  EventSourceImpl?: EventSourceConstructor;
  /** null: the browser has no Notification API. */
  NotificationApi?: NotificationPermissionApi | null;
  documentRef?: Pick<Document, 'visibilityState'>;
  log: LogSink;
  setTimeoutImpl?: (callback: () => void, ms: number) => unknown;
}

const EVENT_SOURCE_CLOSED = 2;
// After the browser gives a stream up for good, open a new one this much later.
const REOPEN_DELAY_MS = 3_000;
// The service's reason goes into an error text: keep a runaway answer out of the log.
const MAX_REASON_LENGTH = 200;

/** The stand-in push service refused a subscription, or an event did not read. */
export class PushServiceError extends CausedError {
  override name = 'PushServiceError';
  /** The service's answer status; null when none came. */
  readonly status: number | null;

  constructor(message: string, options?: { cause?: unknown; status?: number | null }) {
    super(message, options);
    this.status = options?.status ?? null;
  }
}

function newClientId(): string {
  const cryptoApi = globalThis.crypto as Crypto | undefined;
  if (typeof cryptoApi?.randomUUID === 'function') return cryptoApi.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof cryptoApi?.getRandomValues === 'function') {
    cryptoApi.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new PushServiceError(`${name} is not a text`);
  return value;
}

/** Reads one event's data; anything but the expected shape is an error. */
export function parsePushEvent(data: unknown): PushMessage {
  if (typeof data !== 'string') throw new PushServiceError('Push event without text data');
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch (error) {
    throw new PushServiceError('Push event data is not JSON', { cause: error });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new PushServiceError('Push event data is not an object');
  }
  const record = value as Record<string, unknown>;
  const message: PushMessage = {};
  const messageId = optionalText(record.messageId, 'messageId');
  if (messageId !== undefined) message.messageId = messageId;
  const notification = record.notification;
  if (notification !== undefined && notification !== null) {
    if (typeof notification !== 'object' || Array.isArray(notification)) {
      throw new PushServiceError('notification is not an object');
    }
    const part = notification as Record<string, unknown>;
    const title = optionalText(part.title, 'notification.title');
    const body = optionalText(part.body, 'notification.body');
    message.notification = {
      ...(title !== undefined ? { title } : {}),
      ...(body !== undefined ? { body } : {}),
    };
  }
  const values = record.data;
  if (values !== undefined && values !== null) {
    if (typeof values !== 'object' || Array.isArray(values)) {
      throw new PushServiceError('data is not an object');
    }
    // fromEntries defines own members: a "__proto__" key stays a key.
    const texts: [string, string][] = [];
    for (const [key, value] of Object.entries(values as Record<string, unknown>)) {
      const text = optionalText(value, 'a data value');
      if (text !== undefined) texts.push([key, text]);
    }
    message.data = Object.fromEntries(texts);
  }
  return message;
}

async function failureReason(response: Response): Promise<string> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return 'no reason given';
  }
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && 'error' in value) {
      const reason = (value as { error: unknown }).error;
      if (typeof reason === 'string' && reason !== '') return shorten(reason);
    }
  } catch {
    // Not JSON: the text itself is the reason.
  }
  return text.trim() === '' ? 'no reason given' : shorten(text.trim());
}

function shorten(reason: string): string {
  return reason.length > MAX_REASON_LENGTH ? `${reason.slice(0, MAX_REASON_LENGTH)}…` : reason;
}

function askPermission(api: NotificationPermissionApi): Promise<NotificationPermission> {
  return new Promise((resolve, reject) => {
    let answered = false;
    const answer = (permission: NotificationPermission): void => {
      if (answered) return;
      answered = true;
      resolve(permission);
    };
    const result = api.requestPermission(answer);
    if (result !== undefined) result.then(answer, reject);
  });
}

type PermissionNote = 'denied' | 'default' | 'unsupported';

function toStatus(permission: NotificationPermission): AuthorizationStatus {
  switch (permission) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

export function createWebPushClient(options: WebPushClientOptions): PushClient {
  const base = options.pushServiceUrl.replace(/\/+$/, '');
  const { log } = options;
  const clientId = newClientId();
  const listeners = new Set<PushMessageListener>();
  let backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  let source: EventSourceLike | undefined;
  // One report per outage: EventSource retries by itself and would repeat its error.
  let outageReported = false;
  // A stream that opens again may reach a push service that has forgotten this page (it
  // was restarted): what the page told it is said again then.
  let openedBefore = false;
  const subscribedTopics = new Set<string>();
  let permissionNote: PermissionNote | undefined;
  let reopenPending = false;

  const fetchImpl = (): typeof fetch => options.fetchImpl ?? globalThis.fetch.bind(globalThis);
  const isHidden = (): boolean =>
    (options.documentRef ?? globalThis.document)?.visibilityState === 'hidden';

  function deliver(data: unknown): void {
    let message: PushMessage;
    try {
      message = parsePushEvent(data);
    } catch (error) {
      reportUnhandledError(error, log);
      return;
    }
    if (isHidden()) {
      const handler = backgroundHandler;
      if (handler !== undefined) unawaited(() => handler(message), log);
      return;
    }
    for (const listener of [...listeners]) {
      try {
        listener(message);
      } catch (error) {
        reportUnhandledError(error, log);
      }
    }
  }

  async function post(path: string, body: object, what: string): Promise<void> {
    const response = await fetchImpl()(`${base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ client: clientId, ...body }),
    });
    if (!response.ok) {
      const reason = await failureReason(response);
      throw new PushServiceError(
        `The push service refused the ${what}: HTTP ${response.status} (${reason})`,
        { status: response.status },
      );
    }
  }

  function renew(): void {
    for (const topic of subscribedTopics) {
      unawaited(() => post('/subscribe', { topic }, 'subscription'), log);
    }
    const note = permissionNote;
    if (note !== undefined) {
      unawaited(() => post('/permission', { permission: note }, 'permission note'), log);
    }
  }

  function reopenLater(): void {
    if (reopenPending) return;
    reopenPending = true;
    const schedule = options.setTimeoutImpl ?? ((callback, ms) => setTimeout(callback, ms));
    schedule(() => {
      reopenPending = false;
      try {
        connect();
      } catch (error) {
        reportUnhandledError(error, log);
      }
    }, REOPEN_DELAY_MS);
  }

  function connect(): void {
    if (source !== undefined) return;
    const EventSourceImpl =
      options.EventSourceImpl ??
      (globalThis as { EventSource?: EventSourceConstructor }).EventSource;
    if (EventSourceImpl === undefined) {
      throw new PushServiceError('This browser has no EventSource: push messages cannot arrive');
    }
    const opened = new EventSourceImpl(`${base}/events?client=${encodeURIComponent(clientId)}`);
    source = opened;
    opened.onopen = () => {
      outageReported = false;
      if (openedBefore) renew();
      openedBefore = true;
    };
    opened.onmessage = (event) => deliver(event.data);
    opened.onerror = () => {
      if (opened.readyState === EVENT_SOURCE_CLOSED) {
        // The browser has given this stream up: a new one takes its place.
        if (source === opened) source = undefined;
        reportUnhandledError(new PushServiceError('The push service closed the connection'), log);
        reopenLater();
      } else if (!outageReported) {
        outageReported = true;
        reportUnhandledError(new PushServiceError('The push service cannot be reached'), log);
      }
    };
  }

  async function notePermission(note: PermissionNote): Promise<void> {
    // Said once per answer: the app asks again at every build of its main content.
    if (permissionNote === note) return;
    permissionNote = note;
    await post('/permission', { permission: note }, 'permission note');
  }

  return {
    initializeApp() {
      // Nothing to bring up: the connection opens with the first subscription or listener.
    },

    setBackgroundMessageHandler(handler) {
      backgroundHandler = handler;
    },

    async requestPermission() {
      const api =
        options.NotificationApi === undefined
          ? (globalThis as { Notification?: NotificationPermissionApi }).Notification
          : options.NotificationApi;
      const permission =
        api === undefined || api === null ? 'unsupported' : await askPermission(api);
      // Without permission the page never subscribes; the push service is told why.
      if (permission !== 'granted') unawaited(() => notePermission(permission), log);
      return permission === 'unsupported' ? 'denied' : toStatus(permission);
    },

    async subscribeToTopic(topic) {
      connect();
      await post('/subscribe', { topic }, 'subscription');
      subscribedTopics.add(topic);
    },

    onMessage(listener) {
      listeners.add(listener);
      try {
        connect();
      } catch (error) {
        reportUnhandledError(error, log);
      }
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export function createPushClient({ pushServiceUrl, log }: PushClientOptions): PushClient {
  return createWebPushClient({ pushServiceUrl, log });
}
