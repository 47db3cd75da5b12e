// What the console's live panel hears from the backend: new answers and questions as they are stored, and the
// organisers' own changes. In-process; the organiser namespace of the live-stats server relays it to browsers.
import { ORGANISER_EVENTS, type ConsoleAnswer, type ConsoleQuestion, type FeedEvent } from '@palcora/model';

import type { AnswerRow, QuestionRow, Store } from '../store/store.ts';

export type { FeedEvent };

export type FeedListener = (event: FeedEvent) => void;

export function consoleQuestion(row: QuestionRow): ConsoleQuestion {
  return {
    id: row.id,
    email: row.email,
    type: row.type,
    question: row.question,
    createdAt: new Date(row.created_at).toISOString(),
    answered: row.answered_at !== null,
    hidden: row.hidden_at !== null,
    approved: row.approved_at !== null,
    votes: row.votes,
    revision: row.revision,
  };
}

export function consoleAnswer(row: Pick<AnswerRow, 'id' | 'path' | 'email' | 'answers' | 'created_at'>): ConsoleAnswer {
  return {
    id: row.id,
    path: row.path,
    email: row.email,
    answers: row.answers,
    createdAt: new Date(row.created_at).toISOString(),
  };
}

export class ConsoleFeed {
  private readonly listeners = new Set<FeedListener>();

  subscribe(listener: FeedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(event: FeedEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch {
        // A broken listener must not fail the attendee's answer that was already stored.
      }
    }
  }
}

/**
 * The store, telling the feed about every answer and question once it is stored: whichever route
 * stores them, the panel hears of them (demo events delete them again right after an answer).
 */
export function storeFeeding(store: Store, feed: ConsoleFeed): Store {
  const overrides: Partial<Store> = {
    async addAnswer(answer) {
      const id = await store.addAnswer(answer);
      feed.publish({
        type: ORGANISER_EVENTS.answer,
        code: answer.eventCode,
        answer: consoleAnswer({
          id,
          path: answer.path,
          email: answer.email,
          answers: answer.answers,
          created_at: answer.createdAt,
        }),
      });
      return id;
    },
    async addQuestion(question) {
      const row = await store.addQuestion(question);
      feed.publish({ type: ORGANISER_EVENTS.question, code: row.event_code, question: consoleQuestion(row) });
      return row;
    },
    async setQuestionState(code, id, changes) {
      const row = await store.setQuestionState(code, id, changes);
      if (row) feed.publish({ type: ORGANISER_EVENTS.question, code, question: consoleQuestion(row) });
      return row;
    },
    async setVote(code, id, voter, on, now) {
      const result = await store.setVote(code, id, voter, on, now);
      if (result?.changed) {
        feed.publish({
          type: ORGANISER_EVENTS.questionVotes,
          code,
          id,
          votes: result.votes,
          revision: result.revision,
        });
      }
      return result;
    },
    async setAnswering(code, id, now) {
      const row = await store.setAnswering(code, id, now);
      const answering = { answering: row.answering_id, revision: row.answering_revision };
      feed.publish({ type: ORGANISER_EVENTS.questionAnswering, code, ...answering });
      return row;
    },
  };
  // Bound once per method: the store is on every request's path.
  const bound = new Map<PropertyKey, unknown>();
  return new Proxy(store, {
    get(target, name) {
      if (typeof name === 'string' && name in overrides) return overrides[name as keyof Store];
      const value: unknown = Reflect.get(target, name, target);
      if (typeof value !== 'function') return value;
      if (!bound.has(name)) bound.set(name, value.bind(target));
      return bound.get(name);
    },
  });
}
