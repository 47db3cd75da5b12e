// The relay to the web apps that hold a push stream open, per event. It delivers from the store: each process
// remembers the last notification it handed to its streams and sends every later one the table holds, when it
// sends one itself, when a peer says so over the bus (Redis), when the bus is back after an outage, and every
// few seconds besides. A notice lost with Redis delays a notification; it never loses one, and the ids keep
// any from going out twice.
import type { PushChannel, PushMessage } from './port.ts';

export type PushListener = (message: PushMessage) => void;

/** Where the notifications are read from: the store, in the order of their ids. */
export interface NotificationSource {
  latestId(): Promise<number>;
  after(id: number, limit: number): Promise<PushMessage[]>;
}

/** How the processes of one deployment tell each other that the store holds a new notification. */
export interface RelayBus {
  /** Resolves once passed on; rejects at once while the bus is away (nothing waits for it to return). */
  publish(text: string): Promise<void>;
  /** `onText` for every text any process published, `onBack` whenever the bus returns after an outage. */
  subscribe(onText: (text: string) => void, onBack: () => void): Promise<void>;
  close(): Promise<void>;
}

export interface RelayOptions {
  /** How often the store is read anyway, for notices that went astray while a peer reconnected. */
  pollMs?: number;
  logError?: (line: string) => void;
}

const PAGE = 100;
const POLL_MS = 5000;

export class PushRelay implements PushChannel {
  readonly name = 'relay';
  private readonly listeners = new Map<string, Set<PushListener>>();
  private running: Promise<void> | null = null;
  private again = false;
  private poll: NodeJS.Timeout | undefined;

  private constructor(
    private readonly source: NotificationSource,
    private readonly bus: RelayBus | null,
    /** The last notification handed to this process's streams: every later one in the store is still owed. */
    private sentUpTo: number,
    private readonly logError: (line: string) => void,
  ) {}

  static async open(source: NotificationSource, bus: RelayBus | null, options: RelayOptions = {}): Promise<PushRelay> {
    const relay = new PushRelay(source, bus, await source.latestId(), options.logError ?? (() => {}));
    if (bus) {
      const catchUp = () => void relay.catchUp().catch((error: Error) => relay.logError(`push: ${error.message}`));
      await bus.subscribe(catchUp, catchUp);
      relay.poll = setInterval(catchUp, options.pollMs ?? POLL_MS);
      relay.poll.unref();
    }
    return relay;
  }

  /** The last notification this process delivered: a stream opened now is owed every later one. */
  get deliveredUpTo(): number {
    return this.sentUpTo;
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

  /** The message is in the store already: deliver what is owed here, then tell the other processes. */
  async send(message: PushMessage): Promise<string> {
    await this.catchUp();
    const here = this.listening(message.eventCode);
    if (!this.bus) return `${here} open web apps`;
    try {
      await this.bus.publish(String(message.id));
    } catch {
      return `${here} open web apps here; the other processes send it from the store (Redis is away)`;
    }
    return `${here} open web apps here, passed on to the other processes`;
  }

  /**
   * Delivers every notification after the last one delivered. One read at a time: a call while one runs
   * makes it read once more, so whatever was stored before the call is delivered when it resolves.
   */
  catchUp(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.readOwed();
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  async close(): Promise<void> {
    clearInterval(this.poll);
    this.listeners.clear();
    await this.bus?.close();
  }

  private async readOwed() {
    for (;;) {
      const owed = await this.source.after(this.sentUpTo, PAGE);
      for (const message of owed) {
        this.sentUpTo = message.id;
        this.deliver(message);
      }
      if (owed.length < PAGE) return;
    }
  }

  private deliver(message: PushMessage) {
    const set = this.listeners.get(message.eventCode);
    // A copy: a listener may remove itself (its stream closed) while we go round.
    for (const listener of [...(set ?? [])]) listener(message);
  }
}
