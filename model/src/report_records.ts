// The event report the backend computes and the console shows (also as CSV and in print): what an event's
// audience did, minute by minute and in total. Viewer figures are the live server's counts of watching
// sockets' attendees; the "people" figures are distinct attendees the backend saw take part.
import type { PollResults } from './polls/poll_records.ts';
import type { ReactionCounts } from './live/reactions.ts';

export interface ReportMinute {
  /** The minute's start (ISO 8601). */
  at: string;
  /** The most viewers watching at once in the minute. */
  viewers: number;
  viewerMinutes: number;
  reactions: ReactionCounts;
  questionsAsked: number;
}

/**
 * Distinct attendees per activity; `engaged` took part (asked, voted, answered, favourited): logging in and
 * opening a dynamic page are looking, not taking part.
 */
export interface ReportPeople {
  loggedIn: number;
  /** Opened a page the app fetches from the backend (polls, survey, stream). */
  openedPage: number;
  askedQuestion: number;
  votedQuestion: number;
  answeredPoll: number;
  answeredSurvey: number;
  favouritedTalk: number;
  engaged: number;
  /** engaged / loggedIn, 0 to 1; null when nobody logged in. */
  engagement: number | null;
}

/** The people figures in the order reports list them, with their names on screen and in the CSV. */
export const REPORT_ACTIVITIES: readonly { key: Exclude<keyof ReportPeople, 'engagement'>; label: string }[] = [
  { key: 'loggedIn', label: 'Logged in' },
  { key: 'openedPage', label: 'Opened a dynamic page' },
  { key: 'askedQuestion', label: 'Asked a question' },
  { key: 'votedQuestion', label: 'Voted on a question' },
  { key: 'answeredPoll', label: 'Answered a poll' },
  { key: 'answeredSurvey', label: 'Answered the survey' },
  { key: 'favouritedTalk', label: 'Marked a favourite talk' },
  { key: 'engaged', label: 'Took part (asked, voted, answered or favourited)' },
];

export interface ReportQuestionKind {
  kind: string;
  asked: number;
  approved: number;
  answered: number;
}

export interface ReportPoll {
  question: string;
  round: number;
  kind: string;
  /** Attendees who answered the round. */
  turnout: number;
  results: PollResults;
}

export interface ReportSurveyQuestion {
  id: number;
  question: string;
  answers: { value: string; text: string; count: number }[];
}

export interface EventReport {
  code: string;
  title: string;
  generatedAt: string;
  viewers: {
    peak: number;
    /** When the peak was first reached (the minute's start); null with no viewers yet. */
    peakAt: string | null;
    viewerMinutes: number;
    reactions: ReactionCounts;
    /** Every minute from the first watched one to the last, gaps included. */
    minutes: ReportMinute[];
  };
  people: ReportPeople;
  questions: { asked: number; approved: number; answered: number; byKind: ReportQuestionKind[] };
  polls: ReportPoll[];
  survey: { respondents: number; questions: ReportSurveyQuestion[] };
}
