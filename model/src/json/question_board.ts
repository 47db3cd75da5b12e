import {
  asObject,
  fail,
  type JsonMap,
  type JsonObject,
  type JsonPath,
  readBoolean,
  readInteger,
  readRequiredList,
  readText,
} from './decode.ts';

/** Where a question stands on the board: waiting for moderation (its author alone sees it), open, answered. */
export const BOARD_STATUSES = ['waiting', 'open', 'answered'] as const;
export type BoardStatus = (typeof BOARD_STATUSES)[number];

/**
 * One question as the audience sees it: never its author, only whether it is the caller's own (`mine`) and
 * whether the caller voted for it (`voted`); both are absent from what goes to the whole room.
 * `revision` grows with every change of the question, so a client keeps the newest of two copies.
 */
export interface BoardQuestionJson {
  id: number;
  type: string;
  question: string;
  createdAt: string;
  votes: number;
  status: BoardStatus;
  revision: number;
  mine?: boolean;
  voted?: boolean;
}

/** The board of an event for one attendee: its questions and the one being answered now. */
export interface QuestionBoardJson {
  questions: BoardQuestionJson[];
  /** The id of the question the speaker answers now, or null. */
  answering: number | null;
  /** Grows with every change of `answering`. */
  answeringRevision: number;
}

type Reader<T> = (obj: JsonObject, key: string, path: JsonPath) => T | null;

/** A key that must hold a value of its type. */
function required<T>(obj: JsonObject, key: string, path: JsonPath, read: Reader<T>, expected: string): T {
  const value = read(obj, key, path);
  if (value === null) fail(path, key, expected, obj[key]);
  return value;
}

export class BoardQuestion {
  id = 0;
  type = 'text';
  question = '';
  createdAt = '';
  votes = 0;
  status: BoardStatus = 'open';
  revision = 0;
  mine = false;
  voted = false;

  static fromJson(json: unknown, path: JsonPath = ''): BoardQuestion {
    const obj = asObject(json, path);
    const q = new BoardQuestion();
    q.id = required(obj, 'id', path, readInteger, 'an integer');
    q.type = required(obj, 'type', path, readText, 'a text');
    q.question = required(obj, 'question', path, readText, 'a text');
    q.createdAt = required(obj, 'createdAt', path, readText, 'a text');
    q.votes = required(obj, 'votes', path, readInteger, 'an integer');
    const status = readText(obj, 'status', path);
    if (status === null || !(BOARD_STATUSES as readonly string[]).includes(status)) {
      fail(path, 'status', BOARD_STATUSES.join(' or '), obj.status);
    }
    q.status = status as BoardStatus;
    q.revision = required(obj, 'revision', path, readInteger, 'an integer');
    q.mine = readBoolean(obj, 'mine', path) ?? false;
    q.voted = readBoolean(obj, 'voted', path) ?? false;
    return q;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      type: this.type,
      question: this.question,
      createdAt: this.createdAt,
      votes: this.votes,
      status: this.status,
      revision: this.revision,
      mine: this.mine,
      voted: this.voted,
    };
  }
}

/** The board reply of the backend (`GET …/stream/questions`). */
export class QuestionBoard {
  questions: BoardQuestion[] = [];
  answering: number | null = null;
  answeringRevision = 0;

  static fromJson(json: unknown, path: JsonPath = ''): QuestionBoard {
    const obj = asObject(json, path);
    const board = new QuestionBoard();
    board.questions = readRequiredList(obj, 'questions', path, BoardQuestion.fromJson);
    board.answering = readInteger(obj, 'answering', path);
    board.answeringRevision = readInteger(obj, 'answeringRevision', path) ?? 0;
    return board;
  }

  toJson(): JsonMap {
    return {
      questions: this.questions.map((q) => q.toJson()),
      answering: this.answering,
      answeringRevision: this.answeringRevision,
    };
  }
}
