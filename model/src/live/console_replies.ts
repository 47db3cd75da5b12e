// What the backend answers the console's live panel: the "watch" acknowledgement on the "/organiser" namespace,
// and the panel's API replies (results, commands).
import type { ConsoleAnswer } from '../console_records.ts';
import type { LiveCommand } from './commands.ts';
import type { ReactionCounts } from './reactions.ts';

export interface ViewerPoint {
  at: number;
  count: number;
}

/** Reactions of one minute (`at` is its start). */
export interface ReactionMinute {
  at: number;
  counts: ReactionCounts;
}

/** The answer to "watch": the event's room now, with the last half hour of it. */
export type WatchReply =
  | { ok: false; message: string }
  | {
      ok: true;
      code: string;
      /** The event's live room (its fullName); '' when it has none. */
      room: string;
      at: number;
      viewers: number;
      viewerHistory: ViewerPoint[];
      /** Oldest first. */
      reactionHistory: ReactionMinute[];
    };

export interface Choice {
  value: string;
  text: string;
}

export interface SurveyQuestionInfo {
  id: number;
  question: string;
  type: string;
  choices: Choice[];
  maxAnswers: number | null;
}

/** What the panel needs to label the survey's results: the questions of the current "survey" page (the live
 * questions of "votazione" have replies of their own, `ConsolePolls`). */
export interface ResultLabels {
  survey: SurveyQuestionInfo[];
}

/** GET /events/:code/results */
export interface ResultsReply {
  labels: ResultLabels;
  answers: ConsoleAnswer[];
}

/** POST /events/:code/commands: the room the command went to and how many viewers it has. */
export interface CommandReply {
  room: string;
  command: LiveCommand;
  viewers: number;
}
