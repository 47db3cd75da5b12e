// Tells the question boards of an event's live room what changed, from the same feed as the console: a question
// shown (approved, answered, back) or gone (hidden, rejected), the question answered now, vote counts. What goes
// to the room is the public copy of a question: never its author or e-mail, and never a question still waiting.
import { QUESTIONS_EVENTS, type QuestionsNews } from '@palcora/model';

import type { Store } from '../store/store.ts';
import type { LiveCommands } from './commands.ts';
import type { ConsoleFeed, FeedEvent } from './console_feed.ts';
import { boardStatusOf, publicQuestion } from './question_board.ts';

/** How long an event's room name is taken from memory (an event's fullName rarely changes). */
const ROOM_TTL_MS = 10_000;

/** The news of one feed event for the room, or null when the boards have nothing to hear. */
export function questionsNewsOf(event: FeedEvent): QuestionsNews | null {
  switch (event.type) {
    case 'question': {
      const q = event.question;
      const status = boardStatusOf(q);
      if (status === null) return { event: QUESTIONS_EVENTS.questionGone, payload: { id: q.id, revision: q.revision } };
      if (status === 'waiting') return null;
      return { event: QUESTIONS_EVENTS.questionShown, payload: publicQuestion(q, status) };
    }
    case 'questionVotes':
      return {
        event: QUESTIONS_EVENTS.questionVotes,
        payload: [{ id: event.id, votes: event.votes, revision: event.revision }],
      };
    case 'questionAnswering':
      return {
        event: QUESTIONS_EVENTS.questionAnswering,
        payload: { answering: event.answering, revision: event.revision },
      };
    case 'cleared':
      return { event: QUESTIONS_EVENTS.questionsReset, payload: undefined };
    default:
      return null;
  }
}

/** Subscribes the boards' relay to the feed; returns the unsubscribe. */
export function relayQuestionsToLive(
  feed: ConsoleFeed,
  store: Pick<Store, 'eventByCode'>,
  live: () => LiveCommands | null,
  now: () => number = Date.now,
): () => void {
  const rooms = new Map<string, { room: string | null; until: number }>();
  const roomOf = async (code: string) => {
    const known = rooms.get(code);
    if (known && known.until > now()) return known.room;
    const room = (await store.eventByCode(code))?.full_name || null;
    rooms.set(code, { room, until: now() + ROOM_TTL_MS });
    return room;
  };
  return feed.subscribe((event) => {
    const news = questionsNewsOf(event);
    const target = live();
    if (!news || !target) return;
    void roomOf(event.code).then(
      (room) => room && target.sendQuestions(room, news),
      () => {},
    );
  });
}
