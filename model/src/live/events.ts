// The live wire: every socket.io event between the live-stats server and its clients, with its payload, one pair
// of maps per namespace (the app's stats bar on "/", the console's live panel on "/organiser"). Both ends give
// these maps to socket.io as its generics, and each receiving end handles its map through a listener map typed
// as the whole map.
//
// Adding an event: add it to the map of its namespace and direction (with its name to that namespace's names if
// it is not a command). The compiler then flags the receiving side's listener map until it handles the event;
// the sending side emits it by the new name. Frames the live process builds itself (`live/frames.ts`) use the
// same names, so the bytes are what socket.io would write.
import type { ConsoleAnswer, ConsoleQuestion } from '../console_records.ts';
import type { BoardQuestionJson } from '../json/question_board.ts';
import type { Leaderboard, PollChanged, PollResults, PollStatus } from '../polls/poll_records.ts';
import type { LiveCommand } from './commands.ts';
import type { WatchReply } from './console_replies.ts';
import type { ReactionCounts, ReactionText } from './reactions.ts';

type Listener = (...args: never[]) => void;

/** A map's events as the receiver hears them: every argument (acknowledgements too) unchecked, from outside. */
export type Unchecked<Events> = {
  [K in keyof Events]: Events[K] extends (...args: infer A) => void
    ? (...args: { [I in keyof A]: unknown }) => void
    : never;
};

/** Each event's name, spelled once: `satisfies EventNames<Map>` fails when one is missing, extra or misspelt. */
export type EventNames<Events> = { readonly [K in keyof Events]: K };

/** The events of a map in the order of a listener map's keys, with their listeners. */
export function listenersOf<Events extends { [K in keyof Events]: Listener }>(
  listeners: Events,
): [keyof Events & string, Events[keyof Events]][] {
  return Object.entries(listeners) as [keyof Events & string, Events[keyof Events]][];
}

// ---- "/": the stream view's stats bar ----

export const STATS_NAMESPACE = '/';

/** Each organiser command arrives as the event of its name, with its optional text. */
export type CommandEvents = { [C in LiveCommand]: (text?: string) => void };

export interface StatsServerToClient extends CommandEvents {
  /** The room's viewer count, as a list of that length (the app counts the list). */
  viewers: (list: number[]) => void;
  /** One reaction of another viewer, to fly over the video. */
  reaction: (text: ReactionText) => void;
}

export interface StatsClientToServer {
  /** The one event a viewer may send. */
  reaction: (text: ReactionText) => void;
}

export const STATS_EVENTS = {
  viewers: 'viewers',
  reaction: 'reaction',
} as const satisfies EventNames<Omit<StatsServerToClient & StatsClientToServer, LiveCommand>>;

// ---- "/organiser": the console's live panel, for signed-in organisers ----

export const ORGANISER_NAMESPACE = '/organiser';

export interface OrganiserServerToClient {
  /** The watched event's viewer count changed. */
  viewers: (news: { code: string; at: number; count: number }) => void;
  /** The watched event's reactions of the last tick, counted by text. */
  reactions: (news: { code: string; at: number; counts: ReactionCounts }) => void;
  /** A question was stored or changed. */
  question: (news: { code: string; question: ConsoleQuestion }) => void;
  /** An answer was stored. */
  answer: (news: { code: string; answer: ConsoleAnswer }) => void;
  /** A demo event's answers and questions were deleted. */
  cleared: (news: { code: string }) => void;
  /** A live question changed or got answers: the panel reads the polls again. */
  polls: (news: { code: string }) => void;
  /** A question's vote count changed. */
  questionVotes: (news: { code: string } & QuestionVoteCount) => void;
  /** The question answered now changed (null: none). */
  questionAnswering: (news: { code: string } & QuestionAnswering) => void;
}

export interface OrganiserClientToServer {
  /** Watch one event by its code (and stop watching the one before). */
  watch: (code: string, reply: (answer: WatchReply) => void) => void;
}

export const ORGANISER_EVENTS = {
  viewers: 'viewers',
  reactions: 'reactions',
  question: 'question',
  answer: 'answer',
  cleared: 'cleared',
  polls: 'polls',
  questionVotes: 'questionVotes',
  questionAnswering: 'questionAnswering',
  watch: 'watch',
} as const satisfies EventNames<OrganiserServerToClient & OrganiserClientToServer>;

// ---- "/polls": the event's live questions, for every attendee view of a poll (no viewer is counted here) ----

export const POLLS_NAMESPACE = '/polls';

/** No payload carries a count unless the whole room may see it (`showResults` "always", or "closed" once closed). */
export interface PollsServerToClient {
  /** A question opened, closed, was reset or shows its results differently. */
  pollState: (status: PollStatus) => void;
  /** New answers, to a room that may see them. */
  pollResults: (news: PollChanged & { results: PollResults }) => void;
  /** New answers, to a room that may not see them all: those who may ask for their own view. */
  pollChanged: (news: PollChanged) => void;
  /** A quiz question ended: the top ten (each attendee asks for their own place). */
  leaderboard: (board: Leaderboard) => void;
}

/** Attendees send nothing here: answers go to the backend, which checks who sent them. */
export type PollsClientToServer = Record<string, never>;

export const POLLS_EVENTS = {
  pollState: 'pollState',
  pollResults: 'pollResults',
  pollChanged: 'pollChanged',
  leaderboard: 'leaderboard',
} as const satisfies EventNames<PollsServerToClient>;

/** A "/polls" event with its payload, as the backend hands it to the live-stats server. */
export type PollNews = {
  [K in keyof PollsServerToClient]: { event: K; payload: Parameters<PollsServerToClient[K]>[0] };
}[keyof PollsServerToClient];

/** The organiser events that the backend's feed sends (what was stored), each with its name as `type`. */
export type FeedEventName = 'question' | 'answer' | 'cleared' | 'polls' | 'questionVotes' | 'questionAnswering';
export type FeedEvent = {
  [K in FeedEventName]: { type: K } & Parameters<OrganiserServerToClient[K]>[0];
}[FeedEventName];

// ---- "/questions": the question boards of an event's room, for anyone (no author, no e-mail travels here) ----

export const QUESTIONS_NAMESPACE = '/questions';

/** A question's votes as stored; `revision` tells a newer count from an older one. */
export interface QuestionVoteCount {
  id: number;
  votes: number;
  revision: number;
}

/** The question the speaker answers now (null: none), with the revision of that pin. */
export interface QuestionAnswering {
  answering: number | null;
  revision: number;
}

export interface QuestionsServerToClient {
  /** A question is on the board (approved, shown again, answered, back): the whole public copy. */
  questionShown: (question: BoardQuestionJson) => void;
  /** A question left the board (hidden, rejected). */
  questionGone: (gone: { id: number; revision: number }) => void;
  /** The vote counts that changed since the last batch. */
  questionVotes: (counts: QuestionVoteCount[]) => void;
  questionAnswering: (answering: QuestionAnswering) => void;
  /** The event's questions were deleted (a demo reset): the board loads again. */
  questionsReset: () => void;
}

/** Boards only listen. */
export type QuestionsClientToServer = Record<string, never>;

/** One change for a room's boards, as the backend hands it to the live-stats server. */
export type QuestionsNews = {
  [E in keyof QuestionsServerToClient]: { event: E; payload: Parameters<QuestionsServerToClient[E]>[0] };
}[keyof QuestionsServerToClient];

export const QUESTIONS_EVENTS = {
  questionShown: 'questionShown',
  questionGone: 'questionGone',
  questionVotes: 'questionVotes',
  questionAnswering: 'questionAnswering',
  questionsReset: 'questionsReset',
} as const satisfies EventNames<QuestionsServerToClient>;
