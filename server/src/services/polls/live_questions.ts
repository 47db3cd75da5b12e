// The live questions of an event: the polls, quiz questions and word clouds of its "votazione" page, each with
// its identity and its current round of results.
import {
  ComponentPollingQuestion,
  DynamicPage,
  fingerprintOf,
  isLiveQuestion,
  kindOf,
  questionKeyOf,
  setLogSink,
  type LiveQuestion,
  type PollState,
  type QuestionKind,
  type ShowResults,
} from '@palcora/model';

import { sameStamp, type PollRoundRow, type Stamp, type Store } from '../../store/store.ts';

export const POLL_PAGE = 'votazione';
/** A quiz question's time without a `timeLimit` of its own. */
export const DEFAULT_QUIZ_SECONDS = 20;

export interface Choice {
  value: string;
  text: string;
}

/** What the archive keeps of a round: enough to label its results after the page changed. */
export interface RoundLabel {
  kind: QuestionKind;
  question: string;
  choices: Choice[];
  correct: string[];
}

export interface LiveRound {
  key: string;
  question: LiveQuestion;
  label: RoundLabel;
  row: PollRoundRow;
}

function labelOf(question: LiveQuestion): RoundLabel {
  const choices =
    question instanceof ComponentPollingQuestion
      ? question.answers
          .filter((a) => a.value !== null)
          .map((a) => ({ value: a.value as string, text: a.text ?? (a.value as string) }))
      : [];
  return {
    kind: kindOf(question),
    question: question.question ?? '',
    choices,
    correct: question.settings.correct ?? [],
  };
}

export function readLabel(row: PollRoundRow): RoundLabel {
  return JSON.parse(row.label) as RoundLabel;
}

/** Per store and event: the page's live questions, decoded once per version of the page. */
const parsed = new WeakMap<Store, Map<string, { stamp: Stamp; questions: LiveQuestion[] }>>();

/** The page's live questions, each key once (the first wins); its text is read again only when it changed. */
async function pageQuestions(store: Store, eventCode: string, stamp: Stamp): Promise<LiveQuestion[]> {
  let ofStore = parsed.get(store);
  if (!ofStore) parsed.set(store, (ofStore = new Map()));
  const cached = ofStore.get(eventCode);
  if (cached && sameStamp(cached.stamp, stamp)) return cached.questions;
  const text = await store.page(eventCode, POLL_PAGE);
  if (text === null) return [];
  setLogSink(() => {});
  let questions: LiveQuestion[] = [];
  try {
    questions = (DynamicPage.fromJson(JSON.parse(text)).page?.components ?? []).filter(isLiveQuestion);
  } catch {
    // Stored pages were checked when saved; an unreadable one has no live questions.
  } finally {
    setLogSink(null);
  }
  const seen = new Set<string>();
  questions = questions.filter((q) => {
    const key = questionKeyOf(q);
    return seen.has(key) ? false : (seen.add(key), true);
  });
  // Stamped as read (a change since the stamp was taken shows at the next call).
  ofStore.set(eventCode, { stamp: { updatedAt: stamp.updatedAt, bytes: Buffer.byteLength(text) }, questions });
  return questions;
}

/**
 * The current round of each live question on the page: the latest round of its key, or a new one when there is
 * none yet or the question says something else than it did (its earlier rounds stay, archived). One small read
 * of the store (the rounds and the page's stamp); the page itself only when it changed.
 */
export async function currentRounds(store: Store, eventCode: string, now = Date.now()): Promise<LiveRound[]> {
  const { page, rounds: rows } = await store.pollRoundsOfPage(eventCode, POLL_PAGE);
  if (!page) return [];
  const questions = await pageQuestions(store, eventCode, page);
  if (questions.length === 0) return [];
  const latest = new Map<string, PollRoundRow>();
  for (const row of rows) {
    const seen = latest.get(row.question_key);
    if (!seen || seen.round < row.round) latest.set(row.question_key, row);
  }
  const rounds: LiveRound[] = [];
  for (const question of questions) {
    const key = questionKeyOf(question);
    const fingerprint = fingerprintOf(question);
    let row = latest.get(key);
    if (!row || row.fingerprint !== fingerprint) row = await startRound(store, eventCode, key, question, row, now);
    rounds.push({ key, question, label: labelOf(question), row });
  }
  return rounds;
}

/** A fresh round after `previous` (a reset keeps the organisers' choices of the round before). */
export async function startRound(
  store: Store,
  eventCode: string,
  key: string,
  question: LiveQuestion,
  previous: PollRoundRow | undefined,
  now: number,
  keepSettings = false,
): Promise<PollRoundRow> {
  return store.addPollRound({
    event_code: eventCode,
    question_key: key,
    round: (previous?.round ?? 0) + 1,
    fingerprint: fingerprintOf(question),
    label: JSON.stringify(labelOf(question)),
    state: keepSettings ? (previous?.state ?? null) : null,
    show_results: keepSettings ? (previous?.show_results ?? null) : null,
    opened_at: keepSettings ? (previous?.opened_at ?? null) : null,
    closed_at: null,
    created_at: now,
  });
}

/** A quiz question's answering time in ms. */
export function quizMs(question: LiveQuestion): number {
  return (question.settings.timeLimit ?? DEFAULT_QUIZ_SECONDS) * 1000;
}

/** When a running quiz question stops taking answers; null for anything else. */
export function closesAt(round: LiveRound): number | null {
  if (round.label.kind !== 'quiz' || round.row.state !== 'open' || round.row.opened_at === null) return null;
  return round.row.opened_at + quizMs(round.question);
}

/** Open or closed now: the organisers' choice, else the question's own; a quiz question closes at its deadline. */
export function stateOf(round: LiveRound, now = Date.now()): PollState {
  const deadline = closesAt(round);
  if (deadline !== null && now >= deadline) return 'closed';
  const chosen = round.row.state as PollState | null;
  // A quiz question waits for the organisers: its clock starts when they open it.
  return chosen ?? round.question.settings.initialState ?? (round.label.kind === 'quiz' ? 'closed' : 'open');
}

export function showResultsOf(round: LiveRound): ShowResults {
  const chosen = round.row.show_results as ShowResults | null;
  return chosen ?? round.question.settings.showResults ?? (round.label.kind === 'quiz' ? 'closed' : 'never');
}

/** Closed after it ran: what "after closing" waits for (a question still waiting to be opened has not ended). */
export function hasEnded(round: LiveRound, now = Date.now()): boolean {
  return stateOf(round, now) === 'closed' && (round.row.opened_at !== null || round.row.closed_at !== null);
}
