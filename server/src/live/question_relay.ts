// The "/questions" namespace: the question boards of each event room. Boards only listen; the backend tells
// this part what changed (a question shown or gone, the pin, votes) and it passes that on to the room, vote
// counts gathered per room and sent at most once per interval, so a voting crowd costs a few events a second.
// With Redis every process's boards hear it (the adapter carries the room's events); vote counts travel to the
// other processes at once and each sends its own boards one batch of everyone's, so a board hears one batch
// per interval however many processes take votes.
import { QUESTIONS_EVENTS, QUESTIONS_NAMESPACE, type QuestionsNews, type QuestionVoteCount } from '@palcora/model';
import type { Namespace, Server } from 'socket.io';

import type { Clock, TimerHandle } from './clock.ts';
import { roomOf } from '../shared/room_name.ts';
import { roomKey } from './room.ts';

export interface QuestionRelayOptions {
  votesEveryMs: number;
  clock: Clock;
  /** Other processes share the rooms (Redis). */
  shared?: boolean;
}

/** Vote counts taken by one process, on their way to the others' next batch. */
const PEER_VOTES = 'palcora:questionVotes';

const isCount = (c: unknown): c is QuestionVoteCount =>
  typeof c === 'object' &&
  c !== null &&
  ['id', 'votes', 'revision'].every((k) => Number.isSafeInteger((c as Record<string, unknown>)[k]));

export class QuestionRelay {
  private readonly nsp: Namespace;
  /** Per room, the newest count of each question changed since the last batch. */
  private readonly pending = new Map<string, Map<number, QuestionVoteCount>>();
  private timer: TimerHandle | null = null;
  private closed = false;

  constructor(
    io: Server,
    private readonly options: QuestionRelayOptions,
  ) {
    this.nsp = io.of(QUESTIONS_NAMESPACE);
    this.nsp.use((socket, next) => {
      const room = roomOf(socket.handshake.query.name);
      if (room === null) next(new Error(`the query "name" must name the event (1 to 200 characters)`));
      else {
        socket.data.room = room;
        next();
      }
    });
    // Boards send nothing: a socket has no listener but its room.
    this.nsp.on('connection', (socket) => void socket.join(roomKey(socket.data.room as string)));
    if (options.shared) {
      this.nsp.on(PEER_VOTES, (room: unknown, counts: unknown) => {
        if (typeof room === 'string' && roomOf(room) !== null && Array.isArray(counts) && counts.every(isCount))
          this.gather(room, counts);
      });
    }
  }

  /** Passes one change on to the room's boards (vote counts with the next batch). */
  send(room: string, news: QuestionsNews): void {
    if (this.closed || roomOf(room) === null) return;
    if (news.event !== QUESTIONS_EVENTS.questionVotes) {
      this.nsp.to(roomKey(room)).emit(news.event, ...((news.payload === undefined ? [] : [news.payload]) as [never]));
      return;
    }
    if (this.options.shared) this.nsp.serverSideEmit(PEER_VOTES, room, news.payload);
    this.gather(room, news.payload);
  }

  private gather(room: string, list: readonly QuestionVoteCount[]): void {
    if (this.closed) return;
    let counts = this.pending.get(room);
    if (!counts) this.pending.set(room, (counts = new Map()));
    for (const count of list) {
      const known = counts.get(count.id);
      if (!known || known.revision < count.revision) counts.set(count.id, count);
    }
    this.timer ??= this.options.clock.setTimeout(() => this.flush(), this.options.votesEveryMs);
  }

  private flush(): void {
    this.timer = null;
    // Each process sends its own boards (the others' counts reached it already).
    const boards = this.options.shared ? this.nsp.local : this.nsp;
    for (const [room, counts] of this.pending) {
      boards.to(roomKey(room)).emit(QUESTIONS_EVENTS.questionVotes, [...counts.values()]);
    }
    this.pending.clear();
  }

  close(): void {
    this.closed = true;
    if (this.timer) this.options.clock.clearTimeout(this.timer);
    this.timer = null;
    this.pending.clear();
    // With Redis each namespace holds its own adapter; the shared stream reader stops once every one is closed.
    void Promise.resolve(this.nsp.adapter.close()).catch(() => {});
  }
}
