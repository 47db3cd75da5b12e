// The question board of the audience: the event's visible questions with their votes, one vote per attendee
// per question, and the attendee's own questions (waiting ones only to their author). Attendees never see who
// asked: a question's author is a keyed hash, which only ever comes back as the caller's own-question flag.
import type { BoardQuestionJson, BoardStatus, ConsoleQuestion, QuestionBoardJson } from '@palcora/model';

import type { QuestionRow, Store } from '../store/store.ts';
import { consoleQuestion } from './console_feed.ts';
import type { Caller } from './auth.ts';
import { failure, ServiceError } from './errors.ts';
import type { RateLimiter } from './rate_limit.ts';
import { keyedHash } from './secrets.ts';

/** What the board needs besides the store: the key of the author hashes and the vote cap. */
export interface QuestionKit {
  authorKey: string;
  votes: RateLimiter;
  now: () => number;
}

/** The attendee's stand-in on questions and votes: the same for every login and device, never the e-mail. */
export function authorOf(kit: Pick<QuestionKit, 'authorKey'>, eventCode: string, attendeeId: number): string {
  return keyedHash(kit.authorKey, 'question-author', eventCode, String(attendeeId));
}

/** Where a question stands; null for one the board does not show (hidden or rejected). */
export function boardStatusOf(q: { hidden: boolean; approved: boolean; answered: boolean }): BoardStatus | null {
  if (q.hidden) return null;
  if (!q.approved) return 'waiting';
  return q.answered ? 'answered' : 'open';
}

function boardStatus(row: QuestionRow): BoardStatus | null {
  return boardStatusOf({
    hidden: row.hidden_at !== null,
    approved: row.approved_at !== null,
    answered: row.answered_at !== null,
  });
}

/** A question as the whole room may see it: no author, no e-mail. */
export function publicQuestion(
  q: Pick<ConsoleQuestion, 'id' | 'type' | 'question' | 'createdAt' | 'votes' | 'revision'>,
  status: BoardStatus,
): BoardQuestionJson {
  return {
    id: q.id,
    type: q.type,
    question: q.question,
    createdAt: q.createdAt,
    votes: q.votes,
    status,
    revision: q.revision,
  };
}

/** The caller's own questions: by author hash, or by attendee for questions from before hashes were kept. */
export function isOwn(row: QuestionRow, author: string, attendeeId: number): boolean {
  return row.author === author || (row.author === null && row.attendee_id === attendeeId);
}

/** The board as one attendee sees it, oldest first (the app sorts). */
export async function attendeeBoard(store: Store, kit: QuestionKit, caller: Caller): Promise<QuestionBoardJson> {
  const code = caller.event.code;
  const author = authorOf(kit, code, caller.attendee.id);
  const [rows, voted, settings] = await Promise.all([
    store.questions(code),
    store.votedBy(code, author),
    store.questionSettings(code),
  ]);
  const votedIds = new Set(voted);
  const questions: BoardQuestionJson[] = [];
  for (const row of rows) {
    const status = boardStatus(row);
    const mine = isOwn(row, author, caller.attendee.id);
    if (status === null || (status === 'waiting' && !mine)) continue;
    questions.push({ ...publicQuestion(consoleQuestion(row), status), mine, voted: votedIds.has(row.id) });
  }
  const answering = questions.some((q) => q.id === settings.answering_id && q.status !== 'waiting')
    ? settings.answering_id
    : null;
  return { questions, answering, answeringRevision: settings.answering_revision };
}

export function questionId(value: string): number {
  const id = /^[1-9][0-9]{0,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(id)) throw failure(404, 'Domanda non trovata');
  return id;
}

/** Adds the caller's vote (`on`) or takes it back; capped per attendee per second. */
export async function castVote(store: Store, kit: QuestionKit, caller: Caller, id: number, on: boolean) {
  const now = kit.now();
  const key = String(caller.attendee.id);
  if (!kit.votes.hit(key, now)) {
    throw new ServiceError(429, {
      error: 'slow_down',
      message: 'Troppi voti in poco tempo: riprova tra un attimo',
      retry_after: kit.votes.retryAfter(key, now),
    });
  }
  const code = caller.event.code;
  const result = await store.setVote(code, id, authorOf(kit, code, caller.attendee.id), on, now);
  if (!result) throw failure(404, 'Domanda non trovata');
  return { id, votes: result.votes, voted: on, revision: result.revision };
}
