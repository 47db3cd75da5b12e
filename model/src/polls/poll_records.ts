// What the backend sends about live questions: to attendees (their reply and the "/polls" live events) and to the
// console. One shape for the server that writes them and the app and console that read them.
import type { PollState, ShowResults } from '../json/poll_settings.ts';
import type { QuestionKind } from './poll_identity.ts';

export interface ResultBar {
  value: string;
  text: string;
  count: number;
  /** Whole percent of the answers to the question. */
  percent: number;
  /** Quiz: a right answer (told only with the results). */
  correct?: boolean;
}

export interface CloudWord {
  word: string;
  count: number;
}

export interface PollResults {
  /** Attendees who answered. */
  total: number;
  bars: ResultBar[];
  words: CloudWord[];
}

export interface LeaderboardEntry {
  rank: number;
  nickname: string;
  points: number;
}

export interface Leaderboard {
  /** The quiz question whose end it follows. */
  after: string;
  top: LeaderboardEntry[];
  /** The attendee's own place (in their own reply only). */
  me?: LeaderboardEntry | null;
}

/** One live question as an attendee may see it: counts only once its `showResults` allows. */
export interface PollStatus {
  key: string;
  round: number;
  kind: QuestionKind;
  state: PollState;
  showResults: ShowResults;
  /** Quiz: when answers stop being taken (ms since the epoch), while it runs. */
  closesAt: number | null;
  results?: PollResults;
  /** The attendee's own answer (values or words), in their own reply only. */
  mine?: string[];
}

/** The reply of GET …/polls. */
export interface AttendeePolls {
  questions: PollStatus[];
  nickname: string | null;
  leaderboard: Leaderboard | null;
}

/** The "pollChanged" live event: new answers arrived (no counts; who may see them asks for its own). */
export interface PollChanged {
  key: string;
  round: number;
}

/** An earlier round of a question, kept readable after the question changed or was reset. */
export interface ConsolePollRound {
  round: number;
  question: string;
  state: PollState;
  createdAt: string;
  results: PollResults;
}

/** One live question in the console, with every answer counted and its earlier rounds. */
export interface ConsolePoll {
  key: string;
  kind: QuestionKind;
  question: string;
  anonymous: boolean;
  showResults: ShowResults;
  state: PollState;
  closesAt: number | null;
  round: number;
  results: PollResults;
  archived: ConsolePollRound[];
}

export interface ConsolePolls {
  polls: ConsolePoll[];
  /** Rounds of questions no longer on the page. */
  archived: (ConsolePollRound & { key: string })[];
  leaderboard: Leaderboard | null;
}
