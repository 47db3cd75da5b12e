// The board's live connection: the "/questions" namespace of the event's room on the live-stats server. Each
// event is checked before it reaches the board; after every (re)connection the board loads again over HTTP, so
// that nothing said while it was away is missed.
import {
  BoardQuestion,
  listenersOf,
  QUESTIONS_NAMESPACE,
  type QuestionsClientToServer,
  type QuestionsServerToClient,
  type QuestionVoteCount,
  type Unchecked,
  QUESTIONS_EVENTS,
} from '@palcora/model';
import { useEffect, useRef } from 'react';
import { Manager, type Socket } from 'socket.io-client';

import { log } from '../../logger';
import { liveStatsUrl } from '../../settings';
import type { BoardAction } from './board_state';

const isCount = (value: unknown): value is number => Number.isSafeInteger(value);

function voteCounts(value: unknown): QuestionVoteCount[] | null {
  if (!Array.isArray(value)) return null;
  const counts = value.filter(
    (c): c is QuestionVoteCount =>
      typeof c === 'object' && c !== null && isCount(c.id) && isCount(c.votes) && isCount(c.revision),
  );
  return counts.length === value.length ? counts : null;
}

/** The board action of one live event, or null for a payload that is not what the contract says. */
export function boardActionOf(event: keyof QuestionsServerToClient, payload: unknown): BoardAction | null {
  const obj = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
  switch (event) {
    case QUESTIONS_EVENTS.questionShown:
      try {
        // What the room hears has no own flags: the board keeps those of its own copy.
        const { id, type, question, createdAt, votes, status, revision } = BoardQuestion.fromJson(payload);
        return { type: 'shown', question: { id, type, question, createdAt, votes, status, revision } };
      } catch {
        return null;
      }
    case QUESTIONS_EVENTS.questionGone:
      return isCount(obj.id) && isCount(obj.revision) ? { type: 'gone', id: obj.id, revision: obj.revision } : null;
    case QUESTIONS_EVENTS.questionVotes: {
      const counts = voteCounts(payload);
      return counts ? { type: 'votes', counts } : null;
    }
    case QUESTIONS_EVENTS.questionAnswering:
      return (obj.answering === null || isCount(obj.answering)) && isCount(obj.revision)
        ? { type: 'answering', id: obj.answering as number | null, revision: obj.revision }
        : null;
    case QUESTIONS_EVENTS.questionsReset:
      return null;
  }
}

/** Keeps the board live while it is shown; `room` is the event's fullName (no room: nothing live). */
export function useBoardLive(room: string | null, dispatch: (action: BoardAction) => void, reload: () => void) {
  const handlers = useRef({ dispatch, reload });
  useEffect(() => {
    handlers.current = { dispatch, reload };
  });

  useEffect(() => {
    if (!room) return;
    const manager = new Manager(liveStatsUrl(), { query: { name: room }, transports: ['websocket'], timeout: 20_000 });
    const socket: Socket<Unchecked<QuestionsServerToClient>, QuestionsClientToServer> = manager.socket(
      QUESTIONS_NAMESPACE,
    );
    socket.on('connect', () => handlers.current.reload());
    socket.on('connect_error', (error) => log('Question board live connection: ' + error.message));
    const relay = (event: keyof QuestionsServerToClient) => (payload?: unknown) => {
      const action = boardActionOf(event, payload);
      if (action) handlers.current.dispatch(action);
      else if (event === QUESTIONS_EVENTS.questionsReset) handlers.current.reload();
      else log('Question board: ignored a malformed ' + event);
    };
    // Every event of the contract has its listener here: a new one is a compile error until it does.
    const listeners: Unchecked<QuestionsServerToClient> = {
      questionShown: relay(QUESTIONS_EVENTS.questionShown),
      questionGone: relay(QUESTIONS_EVENTS.questionGone),
      questionVotes: relay(QUESTIONS_EVENTS.questionVotes),
      questionAnswering: relay(QUESTIONS_EVENTS.questionAnswering),
      questionsReset: relay(QUESTIONS_EVENTS.questionsReset),
    };
    for (const [event, listener] of listenersOf(listeners)) socket.on(event, listener as never);
    socket.connect();
    // The manager closes with its only socket.
    return () => void socket.disconnect();
  }, [room]);
}
