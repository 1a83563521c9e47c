// The stand-in push service: topic subscriptions per client and Server-Sent Event streams,
// in the shape the web preview's push client reads.
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { escapeControls } from '../src/lib/printable';

export interface PushMessageInput {
  topic: string;
  title?: string;
  body?: string;
  id?: string;
  /** The address a tap on the notification opens (the message's data `url`). */
  open?: string;
}

/** What a stream carries per message; the notification part is left out when empty. */
interface PushEvent {
  messageId: string;
  notification?: { title?: string; body?: string };
  data?: { url: string };
}

// The topic rule of Firebase Cloud Messaging, which the real service enforces.
const TOPIC = /^[a-zA-Z0-9_.~%-]{1,900}$/;
const MAX_CLIENT_LENGTH = 900;
// Bounds on what outside callers can make the stand-in hold.
const MAX_SUBSCRIPTIONS = 10_000;
const MAX_STREAMS = 1_000;
const KEEP_ALIVE_MS = 15_000;
// A closed page is like an uninstalled app: its subscriptions go once it stays away this long.
const DISCONNECTED_GRACE_MS = 60_000;

/** What a preview without notification permission reports: its browser's answer. */
export type PermissionNote = 'denied' | 'default' | 'unsupported';
const PERMISSION_NOTES: readonly PermissionNote[] = ['denied', 'default', 'unsupported'];
const PERMISSION_WORDS: Record<PermissionNote, string> = {
  denied: 'the user refused notifications',
  default: 'the user has not answered the notification prompt',
  unsupported: 'the browser has no notifications',
};
// The subscriptions page shows the latest lines of the push service's own log.
const RECENT_LINES = 50;

export interface SendResult {
  /** Event streams that got the message. */
  delivered: number;
  /** Previews connected at the time that are not subscribed to the topic. */
  unsubscribed: number;
}

export interface UnsubscribedPreview {
  client: string;
  streams: number;
  /** Why, when the preview said so. */
  reason: string | null;
}

export class PushInputError extends Error {
  override name = 'PushInputError';
}

function checkClient(client: unknown): string {
  if (typeof client !== 'string' || client === '' || client.length > MAX_CLIENT_LENGTH) {
    throw new PushInputError(
      `client must be a non-empty text of at most ${MAX_CLIENT_LENGTH} characters`,
    );
  }
  return client;
}

function checkTopic(topic: unknown): string {
  if (typeof topic !== 'string') throw new PushInputError('topic must be a text');
  if (!TOPIC.test(topic)) {
    throw new PushInputError(
      'Invalid topic name: 1 to 900 characters of A-Z, a-z, 0-9 and - _ . ~ % only',
    );
  }
  return topic;
}

function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new PushInputError(`${name} must be a text`);
  return value;
}

/** Checks a message from outside (a JSON body) and gives its typed form. */
export function checkMessage(value: unknown): PushMessageInput {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new PushInputError('the message must be a JSON object');
  }
  const record = value as Record<string, unknown>;
  const message: PushMessageInput = { topic: checkTopic(record.topic) };
  const title = optionalText(record.title, 'title');
  const body = optionalText(record.body, 'body');
  const id = optionalText(record.id, 'id');
  const open = optionalText(record.open, 'open');
  if (open !== undefined) message.open = open;
  if (title !== undefined) message.title = title;
  if (body !== undefined) message.body = body;
  if (id !== undefined) {
    if (id === '') throw new PushInputError('id must not be empty');
    message.id = id;
  }
  return message;
}

function pushEvent(message: PushMessageInput): PushEvent {
  const event: PushEvent = { messageId: message.id ?? randomUUID() };
  if (message.title !== undefined || message.body !== undefined) {
    event.notification = {
      ...(message.title !== undefined ? { title: message.title } : {}),
      ...(message.body !== undefined ? { body: message.body } : {}),
    };
  }
  if (message.open !== undefined) event.data = { url: message.open };
  return event;
}

export class PushHub {
  private readonly topicsByClient = new Map<string, Set<string>>();
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly pruneTimers = new Map<string, NodeJS.Timeout>();
  private readonly permissions = new Map<string, PermissionNote>();
  private readonly recentLines: string[] = [];
  private subscriptionCount = 0;
  private streamCount = 0;
  private closed = false;
  private readonly keepAlive: NodeJS.Timeout;

  private readonly log: (line: string) => void;

  constructor(log: (line: string) => void) {
    this.log = (line) => {
      this.recentLines.push(line);
      if (this.recentLines.length > RECENT_LINES) this.recentLines.shift();
      log(line);
    };
    this.keepAlive = setInterval(() => this.writeAll(': keep-alive\n\n'), KEEP_ALIVE_MS);
    this.keepAlive.unref();
  }

  subscribe(clientValue: unknown, topicValue: unknown): void {
    const client = checkClient(clientValue);
    const topic = checkTopic(topicValue);
    let topics = this.topicsByClient.get(client);
    if (topics?.has(topic)) return;
    if (this.subscriptionCount >= MAX_SUBSCRIPTIONS) {
      throw new PushInputError('too many subscriptions on this stand-in; restart it');
    }
    if (topics === undefined) {
      topics = new Set();
      this.topicsByClient.set(client, topics);
    }
    topics.add(topic);
    this.subscriptionCount++;
    this.log(`push: ${escapeControls(client)} subscribed to ${escapeControls(topic)}`);
  }

  /** A preview that will not subscribe says why; logged once per preview and answer. */
  notePermission(clientValue: unknown, permissionValue: unknown): void {
    const client = checkClient(clientValue);
    if (!PERMISSION_NOTES.includes(permissionValue as PermissionNote)) {
      throw new PushInputError(`permission must be one of ${PERMISSION_NOTES.join(', ')}`);
    }
    const permission = permissionValue as PermissionNote;
    if (this.permissions.get(client) === permission) return;
    if (!this.permissions.has(client) && this.permissions.size >= MAX_SUBSCRIPTIONS) {
      throw new PushInputError('too many previews on this stand-in; restart it');
    }
    this.permissions.set(client, permission);
    this.log(
      `push: ${escapeControls(client)} has no notification permission (${PERMISSION_WORDS[permission]}): it subscribes to nothing`,
    );
  }

  /** Opens an event stream on the response; false when the stand-in holds too many. */
  openStream(clientValue: unknown, res: ServerResponse): boolean {
    const client = checkClient(clientValue);
    if (this.streamCount >= MAX_STREAMS) return false;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'Access-Control-Allow-Origin': '*',
    });
    // A first comment flushes the headers, so the browser reports the stream open at once.
    res.write('retry: 3000\n: connected\n\n');
    const timer = this.pruneTimers.get(client);
    if (timer !== undefined) {
      clearTimeout(timer);
      this.pruneTimers.delete(client);
    }
    let set = this.streams.get(client);
    if (set === undefined) {
      set = new Set();
      this.streams.set(client, set);
    }
    set.add(res);
    this.streamCount++;
    this.log(`push: ${escapeControls(client)} connected`);
    res.once('close', () => this.dropStream(client, res));
    return true;
  }

  /** Delivers to every open stream of every client subscribed to the topic. */
  send(message: PushMessageInput): SendResult {
    checkTopic(message.topic);
    const data = `data: ${JSON.stringify(pushEvent(message))}\n\n`;
    let delivered = 0;
    for (const [client, topics] of this.topicsByClient) {
      if (!topics.has(message.topic)) continue;
      for (const res of this.streams.get(client) ?? []) {
        if (res.writableEnded || res.destroyed) continue;
        res.write(data);
        delivered++;
      }
    }
    let unsubscribed = 0;
    for (const client of this.streams.keys()) {
      if (!this.topicsByClient.get(client)?.has(message.topic)) unsubscribed++;
    }
    const others =
      unsubscribed > 0 ? `; ${unsubscribed} connected without a subscription to it` : '';
    this.log(
      `push: message to ${escapeControls(message.topic)} reached ${delivered} preview(s)${others}`,
    );
    return { delivered, unsubscribed };
  }

  /** Connected previews that hold no subscription at all, with the reason they gave. */
  unsubscribed(): UnsubscribedPreview[] {
    return [...this.streams]
      .filter(([client]) => (this.topicsByClient.get(client)?.size ?? 0) === 0)
      .map(([client, set]) => {
        const note = this.permissions.get(client);
        return {
          client,
          streams: set.size,
          reason: note === undefined ? null : PERMISSION_WORDS[note],
        };
      });
  }

  /** The latest lines of the push service's log, oldest first. */
  recent(): string[] {
    return [...this.recentLines];
  }

  subscriptions(): Array<{ client: string; topic: string }> {
    const list: Array<{ client: string; topic: string }> = [];
    for (const [client, topics] of this.topicsByClient) {
      for (const topic of topics) list.push({ client, topic });
    }
    return list;
  }

  connected(): Array<{ client: string; streams: number }> {
    return [...this.streams].map(([client, set]) => ({ client, streams: set.size }));
  }

  close(): void {
    this.closed = true;
    clearInterval(this.keepAlive);
    for (const timer of this.pruneTimers.values()) clearTimeout(timer);
    this.pruneTimers.clear();
    for (const set of this.streams.values()) {
      for (const res of set) res.end();
    }
  }

  private writeAll(text: string): void {
    for (const set of this.streams.values()) {
      for (const res of set) {
        if (!res.writableEnded && !res.destroyed) res.write(text);
      }
    }
  }

  private dropStream(client: string, res: ServerResponse): void {
    const set = this.streams.get(client);
    if (set === undefined || !set.delete(res)) return;
    this.streamCount--;
    if (set.size > 0) return;
    this.streams.delete(client);
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.pruneTimers.delete(client);
      if (this.streams.has(client)) return;
      this.permissions.delete(client);
      const topics = this.topicsByClient.get(client);
      if (topics === undefined) return;
      this.subscriptionCount -= topics.size;
      this.topicsByClient.delete(client);
      this.log(`push: ${escapeControls(client)} gone; its subscriptions were dropped`);
    }, DISCONNECTED_GRACE_MS);
    timer.unref();
    this.pruneTimers.set(client, timer);
  }
}
