// Push notifications of an event: checked, recorded, then delivered through every channel at once.
import type { Config } from '../config.ts';
import { fcmChannel } from '../push/fcm.ts';
import type { PushChannel, PushMessage } from '../push/port.ts';
import { redisBus } from '../push/redis_bus.ts';
import { PushRelay } from '../push/relay.ts';
import type { EventRow, NotificationRow, Store } from '../store/store.ts';
import { failure } from './errors.ts';

export const MAX_PUSH_TITLE = 100;
export const MAX_PUSH_BODY = 1000;
/** A channel that has not answered by then counts as failed (the record says so). */
const DELIVERY_TIMEOUT_MS = 15_000;

export interface PushService {
  relay: PushRelay;
  /** The relay first, then Firebase Cloud Messaging when configured. */
  channels: PushChannel[];
  /** How often an open stream gets a comment line (proxies close idle ones) and its token is checked again. */
  heartbeatMs: number;
  /** Where delivery trouble (Redis errors) is written once the server runs; stderr until then. */
  setLog(logError: (line: string) => void): void;
  close(): Promise<void>;
}

export interface PushOptions {
  /** Stands in for Firebase Cloud Messaging (tests); null turns it off whatever the settings say. */
  fcm?: PushChannel | null;
  heartbeatMs?: number;
  /** How often each process reads the store for notifications it was not told of (with Redis only). */
  pollMs?: number;
}

export async function openPush(
  config: Pick<Config, 'redisUrl' | 'fcmServiceAccount'>,
  store: Store,
  options: PushOptions = {},
): Promise<PushService> {
  let logError = (line: string) => console.error(line);
  const fcm =
    options.fcm !== undefined
      ? options.fcm
      : config.fcmServiceAccount
        ? await fcmChannel(config.fcmServiceAccount)
        : null;
  const bus = config.redisUrl ? await redisBus(config.redisUrl, (line) => logError(line)) : null;
  const source = {
    latestId: () => store.latestNotificationId(),
    after: async (id: number, limit: number) => (await store.notificationsAfter(id, limit)).map(messageOf),
  };
  const relay = await PushRelay.open(source, bus, { pollMs: options.pollMs, logError: (line) => logError(line) });
  const channels = fcm ? [relay, fcm] : [relay];
  return {
    relay,
    channels,
    heartbeatMs: options.heartbeatMs ?? 25_000,
    setLog(log) {
      logError = log;
    },
    async close() {
      await Promise.all(channels.map((channel) => channel.close().catch(() => {})));
    },
  };
}

// Control characters could hide or reorder text in a dialog or a system notification; line breaks
// are allowed in the body only.
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;

function plainText(name: string, value: unknown, max: number, multiline: boolean): string {
  if (typeof value !== 'string') throw failure(400, `${name} must be a text`);
  const text = value.replace(/\r\n?/g, '\n').replace(/\t/g, ' ').trim();
  if (text === '') throw failure(400, `${name} is empty`);
  if (CONTROL.test(text) || (!multiline && text.includes('\n'))) {
    throw failure(400, `${name} must be plain text${multiline ? '' : ' on one line'}`);
  }
  // Counted in characters as people count them, not in UTF-16 units.
  if ([...text].length > max) throw failure(400, `${name} is longer than ${max} characters`);
  return text;
}

export function checkNotification(title: unknown, body: unknown): { title: string; body: string } {
  return {
    title: plainText('title', title, MAX_PUSH_TITLE, false),
    body: plainText('body', body, MAX_PUSH_BODY, true),
  };
}

export interface PushReport {
  id: number;
  code: string;
  topic: string;
  title: string;
  body: string;
  sentBy: string;
  sentAt: string;
  /** Per channel: its outcome, or "failed: …". */
  delivery: Record<string, string>;
  /** The channels that failed; empty when every one delivered. */
  failed: string[];
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function reasonOf(error: unknown): string {
  const e = error as { code?: unknown; message?: unknown };
  const text = typeof e?.code === 'string' ? e.code : typeof e?.message === 'string' ? e.message : String(error);
  return text.split('\n')[0].slice(0, 200);
}

/**
 * Sends a notification to everyone at the event: the web apps that are open, and the phones through the
 * event's topic (the event id). It is recorded before delivery, so a crash midway still leaves a trace.
 */
export async function sendPush(
  ctx: { store: Store; push: PushService },
  event: EventRow,
  input: { title: unknown; body: unknown },
  sentBy: string,
  now = Date.now(),
): Promise<PushReport> {
  const { title, body } = checkNotification(input.title, input.body);
  const row = await ctx.store.addNotification({
    event_code: event.code,
    topic: event.event_id,
    title,
    body,
    sent_by: sentBy,
    sent_at: now,
  });
  const message = messageOf(row);
  const delivery: Record<string, string> = {};
  const failed: string[] = [];
  await Promise.all(
    ctx.push.channels.map(async (channel) => {
      try {
        delivery[channel.name] = await withTimeout(channel.send(message), DELIVERY_TIMEOUT_MS);
      } catch (error) {
        delivery[channel.name] = `failed: ${reasonOf(error)}`;
        failed.push(channel.name);
      }
    }),
  );
  await ctx.store.setNotificationDelivery(row.id, JSON.stringify(delivery));
  return { ...reportOf({ ...row, delivery: null }), delivery, failed };
}

/** A stored notification as the channels carry it. */
export function messageOf(row: Omit<NotificationRow, 'delivery'>): PushMessage {
  return {
    id: row.id,
    eventCode: row.event_code,
    topic: row.topic,
    title: row.title,
    body: row.body,
    sentAt: row.sent_at,
  };
}

function reportOf(row: NotificationRow) {
  return {
    id: row.id,
    code: row.event_code,
    topic: row.topic,
    title: row.title,
    body: row.body,
    sentBy: row.sent_by,
    sentAt: new Date(row.sent_at).toISOString(),
  };
}

export async function listPushes(store: Store, eventCode: string) {
  return (await store.notifications(eventCode)).map((row) => ({
    ...reportOf(row),
    delivery: row.delivery === null ? null : (JSON.parse(row.delivery) as Record<string, string>),
  }));
}
