// The board's data as one attendee holds it: the questions by id, each kept at its newest revision whatever
// order the backend's reply and the live events arrive in, and the question answered now.
import type { BoardQuestionJson, QuestionBoard } from '@palcora/model';

/** A question as this attendee holds it: the backend's record with the own flags always set. */
export type BoardEntry = Required<BoardQuestionJson>;

export interface BoardState {
  questions: ReadonlyMap<number, BoardEntry>;
  answering: { id: number | null; revision: number };
}

export const emptyBoard: BoardState = { questions: new Map(), answering: { id: null, revision: -1 } };

export type BoardAction =
  | { type: 'loaded'; board: QuestionBoard }
  | { type: 'shown'; question: BoardQuestionJson }
  | { type: 'gone'; id: number; revision: number }
  | { type: 'votes'; counts: readonly { id: number; votes: number; revision: number }[] }
  | { type: 'answering'; id: number | null; revision: number }
  | { type: 'voted'; id: number; voted: boolean; votes: number; revision: number };

function entryOf(q: BoardQuestionJson, known: BoardEntry | undefined): BoardEntry {
  // What the room hears carries no own flags: those of the attendee's own copy stay.
  return { ...q, mine: q.mine ?? known?.mine ?? false, voted: q.voted ?? known?.voted ?? false };
}

export function boardReducer(state: BoardState, action: BoardAction): BoardState {
  switch (action.type) {
    case 'loaded': {
      // The reply is the whole board as it stood: what it lacks is gone, but a live copy newer than it stays.
      const questions = new Map<number, BoardEntry>();
      for (const q of action.board.questions) {
        const known = state.questions.get(q.id);
        questions.set(
          q.id,
          known && known.revision > q.revision ? { ...known, mine: q.mine, voted: q.voted } : entryOf(q, undefined),
        );
      }
      const answering =
        action.board.answeringRevision >= state.answering.revision
          ? { id: action.board.answering, revision: action.board.answeringRevision }
          : state.answering;
      return { questions, answering };
    }
    case 'shown': {
      const known = state.questions.get(action.question.id);
      if (known && known.revision >= action.question.revision) return state;
      const questions = new Map(state.questions);
      questions.set(action.question.id, entryOf(action.question, known));
      return { ...state, questions };
    }
    case 'gone': {
      const known = state.questions.get(action.id);
      if (!known || known.revision > action.revision) return state;
      const questions = new Map(state.questions);
      questions.delete(action.id);
      return { ...state, questions };
    }
    case 'votes': {
      let questions: Map<number, BoardEntry> | null = null;
      for (const count of action.counts) {
        const known = (questions ?? state.questions).get(count.id);
        if (!known || known.revision >= count.revision) continue;
        questions ??= new Map(state.questions);
        questions.set(count.id, { ...known, votes: count.votes, revision: count.revision });
      }
      return questions ? { ...state, questions } : state;
    }
    case 'answering':
      if (action.revision < state.answering.revision) return state;
      return { ...state, answering: { id: action.id, revision: action.revision } };
    case 'voted': {
      const known = state.questions.get(action.id);
      if (!known) return state;
      const questions = new Map(state.questions);
      const newer = action.revision >= known.revision;
      questions.set(action.id, {
        ...known,
        voted: action.voted,
        votes: newer ? action.votes : known.votes,
        revision: newer ? action.revision : known.revision,
      });
      return { ...state, questions };
    }
  }
}

export type BoardOrder = 'votes' | 'newest';

/** Most voted first (then oldest first), or newest first. */
export function compareEntries(order: BoardOrder) {
  return order === 'votes'
    ? (a: BoardEntry, b: BoardEntry) => b.votes - a.votes || a.id - b.id
    : (a: BoardEntry, b: BoardEntry) => b.id - a.id;
}

export interface BoardSections {
  /** The question answered now, pinned on top. */
  answering: BoardEntry | null;
  /** Open questions, and the attendee's own ones waiting for approval. */
  open: BoardEntry[];
  /** Empty when the board's params drop answered questions. */
  answered: BoardEntry[];
}

export function boardSections(state: BoardState, order: BoardOrder, keepsAnswered: boolean): BoardSections {
  const sections: BoardSections = { answering: null, open: [], answered: [] };
  for (const entry of state.questions.values()) {
    if (entry.id === state.answering.id && entry.status !== 'waiting') sections.answering = entry;
    else if (entry.status === 'answered') {
      if (keepsAnswered) sections.answered.push(entry);
    } else sections.open.push(entry);
  }
  sections.open.sort(compareEntries(order));
  sections.answered.sort(compareEntries(order));
  return sections;
}
