// What the app knows of the event's live questions: fetched from the backend, then kept current by the "/polls"
// live room. One feed for every poll view on screen; it closes when the last one goes.
import {
  listenersOf,
  POLLS_NAMESPACE,
  type AttendeePolls,
  type PollsServerToClient,
  type PollStatus,
} from '@palcora/model';
import { io, type Socket } from 'socket.io-client';

import { getPolls } from '../../apifunctions';
import { log } from '../../logger';
import { liveStatsUrl } from '../../settings';

type Listener = (polls: AttendeePolls | null) => void;

// Thousands of phones hear the same news at once: each asks for its own view within a second, not all together.
const SPREAD_MS = 1000;

export class PollFeed {
  private polls: AttendeePolls | null = null;
  private readonly listeners = new Set<Listener>();
  private socket: Socket | null = null;
  private room: string | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly load: () => Promise<AttendeePolls> = getPolls,
    private readonly connect: (room: string) => Socket = (room) =>
      io(liveStatsUrl() + POLLS_NAMESPACE, { query: { name: room }, transports: ['websocket'], forceNew: true }),
  ) {}

  current(): AttendeePolls | null {
    return this.polls;
  }

  subscribe(room: string | null, listener: Listener): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1 || this.polls === null) void this.refresh();
    if (room && room !== this.room) this.listen(room);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  /** Reads the attendee's view again now (after their own answer, say). */
  refresh(): Promise<void> {
    this.loading ??= Promise.resolve()
      .then(() => this.load())
      .then((polls) => this.set(polls))
      .catch((error: unknown) => log('Loading the polls failed: ' + String(error)))
      .finally(() => {
        this.loading = null;
      });
    return this.loading;
  }

  private refreshSoon() {
    if (this.refreshTimer !== null) return;
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      void this.refresh();
    }, Math.random() * SPREAD_MS);
  }

  private set(polls: AttendeePolls) {
    this.polls = polls;
    for (const listener of this.listeners) listener(polls);
  }

  private update(key: string, change: (status: PollStatus) => PollStatus) {
    if (!this.polls) return;
    this.set({ ...this.polls, questions: this.polls.questions.map((q) => (q.key === key ? change(q) : q)) });
  }

  private listen(room: string) {
    this.socket?.disconnect();
    this.room = room;
    const socket = this.connect(room);
    this.socket = socket;
    // Whatever was missed while away.
    socket.on('connect', () => void this.refresh());
    for (const [event, listener] of listenersOf(this.handlers()))
      socket.on(event, listener as (...args: unknown[]) => void);
  }

  /** One listener per event of the room (the compiler holds this map to the contract's). */
  private handlers(): PollsServerToClient {
    return {
      pollState: (status) => {
        const known = this.polls?.questions.find((q) => q.key === status.key);
        if (!known || known.round !== status.round) {
          this.refreshSoon();
          return;
        }
        this.update(status.key, (q) => ({ ...status, mine: q.mine }));
        // Results for those who voted come with their own reply only.
        if (!status.results && status.showResults === 'voted' && known.mine) this.refreshSoon();
      },
      pollResults: ({ key, round, results }) => this.update(key, (q) => (q.round === round ? { ...q, results } : q)),
      pollChanged: ({ key, round }) => {
        const known = this.polls?.questions.find((q) => q.key === key);
        if (known?.round === round && known.mine && known.showResults === 'voted') this.refreshSoon();
      },
      leaderboard: (board) => {
        if (this.polls) this.set({ ...this.polls, leaderboard: { ...board, me: this.polls.leaderboard?.me } });
        // The attendee's own place comes with their own reply.
        this.refreshSoon();
      },
    };
  }

  private stop() {
    this.socket?.disconnect();
    this.socket = null;
    this.room = null;
    // The next view (perhaps of another event, after a new login) starts from the backend's answer.
    this.polls = null;
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }
}

/** The feed of the logged-in attendee. */
export const pollFeed = new PollFeed();
