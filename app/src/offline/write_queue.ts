import { alertText, errorText } from '../lib/error_text';
import { isTransientFailure, RetryLater } from '../lib/network_failure';
import { log } from '../logger';

// The attendee's writes (answers, questions, recorded questions, votes, favourites) wait here, stored on the device, until the server
// has them: each is sent in the order made, with a key of its own so the server applies it once however often a
// flaky network makes the app send it again. A write leaves the queue when the server took it or refused it.

export type Write =
  | { kind: 'answer'; path: string; answers: string; question?: string }
  | { kind: 'question'; question: string; type: 'text' }
  /** A recorded question (`mediaKind` 0 audio, 1 video): its file is kept on the device under `fileId`. */
  | { kind: 'media-question'; fileId: string; name: string; type?: string; mediaKind: number }
  | { kind: 'vote'; questionId: number; on: boolean }
  | { kind: 'favourite'; entryId: string; favourite: boolean };

export interface QueuedWrite {
  /** The write's request key, made once when it was queued. */
  key: string;
  write: Write;
  queuedAt: number;
}

/** What the server said to a write: it took it (with its reply), or refused it with a message for the attendee. */
export type WriteOutcome =
  | { status: 'sent'; reply: unknown }
  | { status: 'refused'; message: string; /** The HTTP status, where the refusal came with one. */ code?: number };

/** A write's fate as its sender sees it: settled by the server, or waiting for the network. */
export type SubmitResult = WriteOutcome | { status: 'waiting'; key: string };

/** Hears a settled write; `late`: it had been waiting, and no `submit` waits for it any more. */
export type SettledListener = (item: QueuedWrite, outcome: WriteOutcome, late: boolean) => void;

/** Sends one write; fails with `NetworkFailure` or `RetryLater` when it should be tried again later. */
export type WriteSender = (item: QueuedWrite) => Promise<WriteOutcome>;

export interface QueueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface QueueClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface QueueOptions {
  storage: QueueStorage;
  send: WriteSender;
  clock?: QueueClock;
  /** Whether the device believes it has a network; nothing is tried while it says no. */
  isOnline?: () => boolean;
  newKey?: () => string;
  /** A write that left the queue (stored so): a recorded question's file is kept until then, and let go here. */
  release?: (write: Write) => Promise<void>;
}

export const QUEUE_STORAGE_KEY = 'palcora.writeQueue';
/** What the attendee reads beside a write that waits on the device for the network. */
export const WAITING_TEXT = 'In attesa di rete';
/** Waits between tries of a write the network lost: doubling up to the last. */
export const RETRY_DELAYS_MS = [1000, 2000, 5000, 10_000, 30_000];

const systemClock: QueueClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A random key of 32 hex digits (the server wants 16 to 128 letters, digits, - or _). */
export function randomRequestKey(): string {
  const bytes = new Uint8Array(16);
  if (typeof globalThis.crypto?.getRandomValues === 'function') globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function decodeStored(text: string | null): QueuedWrite[] {
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (item): item is QueuedWrite =>
        typeof item === 'object' && item !== null && typeof item.key === 'string' && typeof item.write === 'object',
    );
  } catch {
    return [];
  }
}

export class WriteQueue {
  private queue: QueuedWrite[] = [];
  private loaded: Promise<void> | null = null;
  /** Loaded: a write made now is sent at once, without a pause for the storage. */
  private ready = false;
  private draining: Promise<void> | null = null;
  private retryTimer: unknown = null;
  private failures = 0;
  private saving: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private readonly settledListeners = new Set<SettledListener>();
  /** The writes whose `submit` still waits for the server's word (they get it there, not late). */
  private readonly awaited = new Set<string>();
  private readonly clock: QueueClock;
  private readonly isOnline: () => boolean;
  private readonly newKey: () => string;

  constructor(private readonly options: QueueOptions) {
    this.clock = options.clock ?? systemClock;
    this.isOnline = options.isOnline ?? (() => true);
    this.newKey = options.newKey ?? randomRequestKey;
  }

  /** Reads what an earlier run of the app left waiting (once). */
  load(): Promise<void> {
    this.loaded ??= this.options.storage.getItem(QUEUE_STORAGE_KEY).then(
      (text) => {
        this.queue = [...decodeStored(text), ...this.queue];
        this.notify();
      },
      (error: unknown) => log('Could not read the waiting writes:', errorText(error)),
    );
    void this.loaded.then(() => {
      this.ready = true;
    });
    return this.loaded;
  }

  /** The writes waiting, oldest first. */
  readonly items = (): readonly QueuedWrite[] => this.queue;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Hears each write the server settled, also those sent long after their view closed. */
  onSettled(listener: SettledListener): () => void {
    this.settledListeners.add(listener);
    return () => this.settledListeners.delete(listener);
  }

  /**
   * Queues a write (stored before anything is sent) and sends what waits; resolves with the server's word on it,
   * or "waiting" when the network did not let it through now (it goes later by itself).
   */
  async submit(write: Write): Promise<SubmitResult> {
    if (!this.ready) await this.load();
    const item: QueuedWrite = { key: this.newKey(), write, queuedAt: this.clock.now() };
    let outcome: WriteOutcome | null = null;
    const stop = this.onSettled((settled, result) => {
      if (settled.key === item.key) outcome = result;
    });
    this.awaited.add(item.key);
    try {
      this.queue = [...this.queue, item];
      this.notify();
      // Stored before its send can end; the send starts now.
      const saved = this.save();
      const sent = this.flush();
      await saved;
      await sent;
    } finally {
      this.awaited.delete(item.key);
      stop();
    }
    return outcome ?? { status: 'waiting', key: item.key };
  }

  /** Sends the waiting writes in order until the queue is empty or the network fails again. */
  flush(): Promise<void> {
    this.draining ??= this.drain().finally(() => {
      this.draining = null;
    });
    // A write queued just as a drain ended is not left behind.
    return this.draining.then(() => {
      if (this.draining === null && this.queue.length > 0 && this.retryTimer === null && this.isOnline()) {
        return this.flush();
      }
    });
  }

  /** The network is back: try at once, without waiting out the pause after the last failure. */
  networkBack(): Promise<void> {
    this.failures = 0;
    this.cancelRetry();
    return this.flush();
  }

  /** Drops everything that waits (the attendee logged out and said so). */
  async clear(): Promise<void> {
    await this.load();
    this.cancelRetry();
    const dropped = this.queue;
    this.queue = [];
    this.notify();
    await this.save();
    for (const item of dropped) await this.release(item);
  }

  private async drain(): Promise<void> {
    if (!this.ready) await this.load();
    this.cancelRetry();
    while (this.queue.length > 0) {
      if (!this.isOnline()) return;
      const item = this.queue[0];
      let outcome: WriteOutcome;
      try {
        outcome = await this.options.send(item);
      } catch (error) {
        if (isTransientFailure(error)) {
          this.scheduleRetry(error);
          return;
        }
        // Not the network's doing (a reply the app cannot read): trying again would fail the same way.
        log('A waiting write failed:', errorText(error));
        outcome = { status: 'refused', message: alertText(error, 'any') };
      }
      this.failures = 0;
      this.queue = this.queue.filter((queued) => queued.key !== item.key);
      this.notify();
      await this.save();
      await this.release(item);
      const late = !this.awaited.has(item.key);
      for (const listener of [...this.settledListeners]) listener(item, outcome, late);
    }
  }

  /** Lets go of what a write kept on the device, only once the stored queue no longer names it. */
  private async release(item: QueuedWrite): Promise<void> {
    try {
      await this.options.release?.(item.write);
    } catch (error) {
      log('Could not let go of a sent write:', errorText(error));
    }
  }

  private scheduleRetry(error: unknown) {
    const wait =
      error instanceof RetryLater
        ? error.afterMs
        : RETRY_DELAYS_MS[Math.min(this.failures, RETRY_DELAYS_MS.length - 1)];
    if (!(error instanceof RetryLater)) this.failures++;
    this.cancelRetry();
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, wait);
  }

  private cancelRetry() {
    if (this.retryTimer === null) return;
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Writes the queue as it stands, one write after the other so an older copy never lands last. */
  private save(): Promise<void> {
    const text = JSON.stringify(this.queue);
    this.saving = this.saving
      .then(() => this.options.storage.setItem(QUEUE_STORAGE_KEY, text))
      .catch((error: unknown) => log('Could not store the waiting writes:', errorText(error)));
    return this.saving;
  }

  private notify() {
    for (const listener of [...this.listeners]) listener();
  }
}
