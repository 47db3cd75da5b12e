// The relay to the web apps that hold a push stream open, per event; with a bus (Redis) it also
// hands every notification to the other processes, which deliver it to their own streams.
import { randomUUID } from 'node:crypto';

import type { PushChannel, PushMessage } from './port.ts';

export type PushListener = (message: PushMessage) => void;

/** How the processes of one deployment pass notifications to each other. */
export interface RelayBus {
  publish(text: string): Promise<void>;
  /** Calls `onText` with every text published by any process (this one included). */
  subscribe(onText: (text: string) => void): Promise<void>;
  close(): Promise<void>;
}

export class PushRelay implements PushChannel {
  readonly name = 'relay';
  /** Tells this process's own publications apart from those of its peers. */
  private readonly origin = randomUUID();
  private readonly listeners = new Map<string, Set<PushListener>>();

  private constructor(private readonly bus: RelayBus | null) {}

  static async open(bus: RelayBus | null = null): Promise<PushRelay> {
    const relay = new PushRelay(bus);
    await bus?.subscribe((text) => relay.fromPeer(text));
    return relay;
  }

  /** Registers a stream of one event; returns the function that removes it. */
  listen(eventCode: string, listener: PushListener): () => void {
    let set = this.listeners.get(eventCode);
    if (!set) this.listeners.set(eventCode, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(eventCode) === set) this.listeners.delete(eventCode);
    };
  }

  /** Open streams of the event in this process. */
  listening(eventCode: string): number {
    return this.listeners.get(eventCode)?.size ?? 0;
  }

  async send(message: PushMessage): Promise<string> {
    const here = this.deliver(message);
    if (!this.bus) return `${here} open web apps`;
    await this.bus.publish(JSON.stringify({ origin: this.origin, message }));
    return `${here} open web apps here, passed on to the other processes`;
  }

  async close(): Promise<void> {
    this.listeners.clear();
    await this.bus?.close();
  }

  private deliver(message: PushMessage): number {
    const set = this.listeners.get(message.eventCode);
    if (!set) return 0;
    // A copy: a listener may remove itself (its stream closed) while we go round.
    for (const listener of [...set]) listener(message);
    return set.size;
  }

  private fromPeer(text: string) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    const { origin, message } = (parsed ?? {}) as { origin?: unknown; message?: unknown };
    if (origin === this.origin || !isPushMessage(message)) return;
    this.deliver(message);
  }
}

function isPushMessage(value: unknown): value is PushMessage {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    Number.isInteger(m.id) &&
    Number.isFinite(m.sentAt) &&
    ['eventCode', 'topic', 'title', 'body'].every((key) => typeof m[key] === 'string')
  );
}
