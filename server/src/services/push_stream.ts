// The attendee's side of push notifications: one open stream per web app, fed from the relay. A stream
// replays what a reconnecting app missed, never sends a notification twice or out of order, ends with
// the token it was opened with (a password reset ends it at the next heartbeat) and an attendee keeps
// only a few open at once.
import type { PushMessage } from '../push/port.ts';
import type { Store } from '../store/store.ts';
import type { Caller } from './auth.ts';
import { failure } from './errors.ts';
import { messageOf, type PushService } from './push.ts';
import { tokenHash } from './secrets.ts';

/** Notifications a reconnecting app missed are sent again when they are at most this old. */
const REPLAY_WINDOW_MS = 10 * 60 * 1000;
const MAX_STREAMS_PER_ATTENDEE = 10;
/** setTimeout's longest delay; a token living longer is checked again then. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Where a stream writes: the transport (server-sent events) is the route's. */
export interface PushSink {
  send(message: PushMessage): void;
  /** A sign of life for proxies that close idle connections. */
  ping(): void;
  end(): void;
}

export interface PushStream {
  /** Replays what was missed, then forwards live notifications until `close`. */
  start(sink: PushSink, onReplayError: (error: Error) => void): Promise<void>;
  /** Stops listening and frees the attendee's slot; the transport has closed. */
  close(): void;
}

export class PushStreams {
  private readonly sinks = new Set<PushSink>();
  private readonly perAttendee = new Map<number, number>();

  constructor(
    private readonly store: Store,
    private readonly push: PushService,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Takes one of the attendee's stream slots (429 when all are taken). `after` is the last notification id the
   * app saw, or null for a first opening (nothing replayed).
   */
  async open({ attendee, event }: Caller, accessToken: string, after: number | null): Promise<PushStream> {
    const open = this.perAttendee.get(attendee.id) ?? 0;
    if (open >= MAX_STREAMS_PER_ATTENDEE) throw failure(429, 'Troppe connessioni aperte');
    // Taken before anything is awaited, so that streams opened at once cannot all pass the cap.
    this.perAttendee.set(attendee.id, open + 1);
    let sink: PushSink | null = null;
    let closed = false;
    const timers: { heartbeat?: NodeJS.Timeout; expiry?: NodeJS.Timeout } = {};
    let stopListening = () => {};
    const close = () => {
      if (closed) return;
      closed = true;
      stopListening();
      clearInterval(timers.heartbeat);
      clearTimeout(timers.expiry);
      if (sink) this.sinks.delete(sink);
      const left = (this.perAttendee.get(attendee.id) ?? 1) - 1;
      if (left > 0) this.perAttendee.set(attendee.id, left);
      else this.perAttendee.delete(attendee.id);
    };

    let token: { expires_at: number } | null;
    try {
      token = await this.store.token(tokenHash(accessToken));
    } catch (error) {
      close();
      throw error;
    }

    const start = async (out: PushSink, onReplayError: (error: Error) => void) => {
      if (closed) return;
      sink = out;
      this.sinks.add(out);
      // Live messages wait while missed ones are read, so none is sent twice or out of order.
      let queue: PushMessage[] | null = [];
      // A first opening is owed what this process delivers from now on; the relay's mark is read in the
      // same step as the listener is added, so nothing falls between them.
      let lastSent = after ?? this.push.relay.deliveredUpTo;
      const write = (message: PushMessage) => {
        if (closed || message.id <= lastSent) return;
        lastSent = message.id;
        out.send(message);
      };
      stopListening = this.push.relay.listen(event.code, (message) => (queue ? queue.push(message) : write(message)));
      // Each beat also checks that the token still stands: a session ended meanwhile (a password reset) stops here.
      timers.heartbeat = setInterval(() => {
        this.store.token(tokenHash(accessToken)).then(
          (row) => (row ? out.ping() : out.end()),
          () => out.ping(),
        );
      }, this.push.heartbeatMs);
      // The stream lives as long as the token it was opened with; the app reopens it with a fresh one.
      timers.expiry = setTimeout(
        () => out.end(),
        Math.min(Math.max((token?.expires_at ?? 0) - this.now(), 0), MAX_TIMER_MS),
      );
      try {
        if (after !== null) {
          for (const row of await this.store.notifications(event.code, after)) {
            if (row.sent_at >= this.now() - REPLAY_WINDOW_MS) write(messageOf(row));
          }
        }
      } catch (error) {
        onReplayError(error as Error);
      } finally {
        for (const message of queue ?? []) write(message);
        queue = null;
      }
    };
    return { start, close };
  }

  /** Streams never end by themselves: a closing server ends them so that it can close. */
  endAll(): void {
    for (const sink of this.sinks) sink.end();
  }
}
