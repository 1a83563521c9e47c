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

type BackgroundHandler = (message: PushMessage) => Promise<void>;

/** The stand-in push service, as this page's client: one id, one address, posts as JSON. */
class PushServiceLink {
  readonly clientId = newClientId();
  private readonly base: string;

  constructor(
    pushServiceUrl: string,
    private readonly fetchImpl: () => typeof fetch,
  ) {
    this.base = pushServiceUrl.replace(/\/+$/, '');
  }

  eventsAddress(): string {
    return `${this.base}/events?client=${encodeURIComponent(this.clientId)}`;
  }

  async post(path: string, body: object, what: string): Promise<void> {
    const response = await this.fetchImpl()(`${this.base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ client: this.clientId, ...body }),
    });
    if (!response.ok) {
      const reason = await failureReason(response);
      throw new PushServiceError(
        `The push service refused the ${what}: HTTP ${response.status} (${reason})`,
        { status: response.status },
      );
    }
  }
}

/**
 * What the page told the push service. A stream that opens again may reach a service that has
 * forgotten this page (it was restarted): all of it is said again then.
 */
class PageRegistration {
  private readonly topics = new Set<string>();
  private permissionNote: PermissionNote | undefined;

  constructor(
    private readonly service: PushServiceLink,
    private readonly log: LogSink,
  ) {}

  async subscribe(topic: string): Promise<void> {
    await this.service.post('/subscribe', { topic }, 'subscription');
    this.topics.add(topic);
  }

  async notePermission(note: PermissionNote): Promise<void> {
    // Said once per answer: the app asks again at every build of its main content.
    if (this.permissionNote === note) return;
    this.permissionNote = note;
    await this.service.post('/permission', { permission: note }, 'permission note');
  }

  renew(): void {
    for (const topic of this.topics) {
      unawaited(() => this.service.post('/subscribe', { topic }, 'subscription'), this.log);
    }
    const note = this.permissionNote;
    if (note !== undefined) {
      unawaited(
        () => this.service.post('/permission', { permission: note }, 'permission note'),
        this.log,
      );
    }
  }
}

/** Hands each event to the foreground listeners, or to the background handler while hidden. */
class MessageDelivery {
  private readonly listeners = new Set<PushMessageListener>();
  backgroundHandler: BackgroundHandler | undefined;

  constructor(
    private readonly isHidden: () => boolean,
    private readonly log: LogSink,
  ) {}

  /** Returns the detach. */
  add(listener: PushMessageListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  deliver(data: unknown): void {
    let message: PushMessage;
    try {
      message = parsePushEvent(data);
    } catch (error) {
      reportUnhandledError(error, this.log);
      return;
    }
    if (this.isHidden()) {
      const handler = this.backgroundHandler;
      if (handler !== undefined) unawaited(() => handler(message), this.log);
      return;
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(message);
      } catch (error) {
        reportUnhandledError(error, this.log);
      }
    }
  }
}

interface EventStreamOptions {
  address: string;
  /** Read when the stream opens; undefined where the browser has none. */
  eventSource: () => EventSourceConstructor | undefined;
  schedule: (callback: () => void, ms: number) => unknown;
  log: LogSink;
  onEvent: (data: unknown) => void;
  /** Each opening after the first. */
  onReopened: () => void;
}

/** The page's one event stream; a new one takes the place of one the browser gives up. */
class EventStream {
  private source: EventSourceLike | undefined;
  // One report per outage: EventSource retries by itself and would repeat its error.
  private outageReported = false;
  private openedBefore = false;
  private reopenPending = false;

  constructor(private readonly options: EventStreamOptions) {}

  /** Opens the stream unless it is open; throws where the browser has no EventSource. */
  connect(): void {
    if (this.source !== undefined) return;
    const EventSourceImpl = this.options.eventSource();
    if (EventSourceImpl === undefined) {
      throw new PushServiceError('This browser has no EventSource: push messages cannot arrive');
    }
    const opened = new EventSourceImpl(this.options.address);
    this.source = opened;
    opened.onopen = () => {
      this.outageReported = false;
      if (this.openedBefore) this.options.onReopened();
      this.openedBefore = true;
    };
    opened.onmessage = (event) => this.options.onEvent(event.data);
    opened.onerror = () => this.failed(opened);
  }

  private failed(opened: EventSourceLike): void {
    const { log } = this.options;
    if (opened.readyState === EVENT_SOURCE_CLOSED) {
      // The browser has given this stream up: a new one takes its place.
      if (this.source === opened) this.source = undefined;
      reportUnhandledError(new PushServiceError('The push service closed the connection'), log);
      this.reopenLater();
    } else if (!this.outageReported) {
      this.outageReported = true;
      reportUnhandledError(new PushServiceError('The push service cannot be reached'), log);
    }
  }

  private reopenLater(): void {
    if (this.reopenPending) return;
    this.reopenPending = true;
    this.options.schedule(() => {
      this.reopenPending = false;
      try {
        this.connect();
      } catch (error) {
        reportUnhandledError(error, this.options.log);
      }
    }, REOPEN_DELAY_MS);
  }
}

function permissionApi(options: WebPushClientOptions): NotificationPermissionApi | null {
  if (options.NotificationApi !== undefined) return options.NotificationApi;
  return (globalThis as { Notification?: NotificationPermissionApi }).Notification ?? null;
}

export function createWebPushClient(options: WebPushClientOptions): PushClient {
  const { log } = options;
  const service = new PushServiceLink(
    options.pushServiceUrl,
    () => options.fetchImpl ?? globalThis.fetch.bind(globalThis),
  );
  const registration = new PageRegistration(service, log);
  const delivery = new MessageDelivery(
    () => (options.documentRef ?? globalThis.document)?.visibilityState === 'hidden',
    log,
  );
  const stream = new EventStream({
    address: service.eventsAddress(),
    eventSource: () =>
      options.EventSourceImpl ??
      (globalThis as { EventSource?: EventSourceConstructor }).EventSource,
    schedule: options.setTimeoutImpl ?? ((callback, ms) => setTimeout(callback, ms)),
    log,
    onEvent: (data) => delivery.deliver(data),
    onReopened: () => registration.renew(),
  });

  return {
    initializeApp() {
      // Nothing to bring up: the connection opens with the first subscription or listener.
    },

    setBackgroundMessageHandler(handler) {
      delivery.backgroundHandler = handler;
    },

    async requestPermission() {
      const api = permissionApi(options);
      const permission = api === null ? 'unsupported' : await askPermission(api);
      // Without permission the page never subscribes; the push service is told why.
      if (permission !== 'granted') unawaited(() => registration.notePermission(permission), log);
      return permission === 'unsupported' ? 'denied' : toStatus(permission);
    },

    async subscribeToTopic(topic) {
      stream.connect();
      await registration.subscribe(topic);
    },

    onMessage(listener) {
      const detach = delivery.add(listener);
      try {
        stream.connect();
      } catch (error) {
        reportUnhandledError(error, log);
      }
      return detach;
    },
  };
}

export function createPushClient({ pushServiceUrl, log }: PushClientOptions): PushClient {
  return createWebPushClient({ pushServiceUrl, log });
}
