// One attendee's answer to a live question: checked against the question and its state, stored as the attendee's
// one voice in the current round (replacing an earlier one or refused, as the question says).
import { ComponentPollingQuestion, ComponentWordCloud, hasControlCharacters, wordProblem } from '@palcora/model';

import type { Store } from '../../store/store.ts';
import type { Caller } from '../auth.ts';
import { failure } from '../errors.ts';
import { keyedHash } from '../secrets.ts';
import { currentRounds, quizMs, stateOf, type LiveRound } from './live_questions.ts';

/** Points of a right quiz answer: half for being right, the other half shrinking to nothing at the deadline. */
export const QUIZ_POINTS = 1000;

export interface VoteForm {
  answers?: unknown;
  /** The question's key; without it (an older app) the question is found by the values sent. */
  question?: unknown;
}

function splitValues(answers: string): string[] {
  return answers.split(';').filter((v) => v !== '');
}

/** The round a vote is for; null when an older app's values fit no question (stored as a plain answer). */
export function roundFor(rounds: LiveRound[], form: VoteForm): LiveRound | null {
  if (form.question !== undefined && form.question !== null && form.question !== '') {
    const round = rounds.find((r) => r.key === form.question);
    if (!round) throw failure(404, 'Domanda non trovata');
    return round;
  }
  if (typeof form.answers !== 'string') return null;
  const values = splitValues(form.answers);
  if (values.length === 0) return null;
  const offering = rounds.filter(
    (r) => r.label.kind !== 'words' && values.every((v) => r.label.choices.some((c) => c.value === v)),
  );
  // Values shared by several questions: the first that takes that many answers.
  const fits = (r: LiveRound) =>
    r.question instanceof ComponentPollingQuestion && (r.question.questionType !== 'single' || values.length === 1);
  return offering.find(fits) ?? offering[0] ?? null;
}

function checkChoices(question: ComponentPollingQuestion, answers: unknown): string[] {
  if (typeof answers !== 'string' || answers.trim() === '') throw failure(400, 'Nessuna risposta selezionata');
  const values = splitValues(answers);
  const offered = new Set(question.answers.map((a) => a.value));
  if (values.some((v) => !offered.has(v))) throw failure(400, 'Risposta non prevista dalla domanda');
  if (new Set(values).size !== values.length) throw failure(400, 'Risposta ripetuta');
  const single = question.questionType === 'single';
  const min = single ? 1 : (question.minAnswers ?? 1);
  const max = single ? 1 : (question.maxAnswers ?? question.answers.length);
  if (values.length < min || values.length > max) {
    throw failure(400, single ? 'Scegli una sola risposta' : `Seleziona da ${min} a ${max} elementi`);
  }
  return values;
}

function checkWords(cloud: ComponentWordCloud, answers: unknown): string[] {
  let words: unknown;
  try {
    words = typeof answers === 'string' ? JSON.parse(answers) : null;
  } catch {
    words = null;
  }
  if (!Array.isArray(words) || words.some((w) => typeof w !== 'string')) {
    throw failure(400, 'Parole non leggibili');
  }
  // Blank fields are skipped; a blank with a control character in it is refused below.
  const list = (words as string[]).filter((w) => w.trim() !== '' || hasControlCharacters(w));
  if (list.length === 0) throw failure(400, 'Scrivi almeno una parola');
  if (list.length > cloud.wordLimit) throw failure(400, `Al massimo ${cloud.wordLimit} parole`);
  for (const word of list) {
    const problem = wordProblem(word);
    if (problem) throw failure(400, problem);
  }
  return list.map((w) => w.trim());
}

export function quizPoints(round: LiveRound, values: string[], now: number): number {
  const correct = new Set(round.label.correct);
  const right = values.length === correct.size && values.every((v) => correct.has(v));
  if (!right || round.row.opened_at === null) return 0;
  const left = Math.max(0, 1 - (now - round.row.opened_at) / quizMs(round.question));
  return Math.round(QUIZ_POINTS / 2 + (QUIZ_POINTS / 2) * left);
}

export interface VoteContext {
  store: Store;
  /** The key of the hash that keeps one anonymous answer per attendee without storing who. */
  voterKey: string;
}

export type CastVote = { round: LiveRound; outcome: 'added' | 'replaced' } | null;

/** Stores the vote; null when it belongs to no live question (an older app's free answer). */
export async function castVote(
  ctx: VoteContext,
  caller: Caller,
  form: VoteForm,
  now = Date.now(),
  rounds: Promise<LiveRound[]> = currentRounds(ctx.store, caller.event.code, now),
): Promise<CastVote> {
  const eventCode = caller.event.code;
  const round = roundFor(await rounds, form);
  if (!round) return null;
  if (stateOf(round, now) !== 'open') throw failure(409, 'La votazione è chiusa');
  const values =
    round.question instanceof ComponentWordCloud
      ? checkWords(round.question, form.answers)
      : checkChoices(round.question, form.answers);
  const quiz = round.label.kind === 'quiz';
  if (quiz && (await ctx.store.quizPlayers(eventCode, caller.attendee.id)).length === 0) {
    throw failure(409, 'Scegli un nickname per giocare');
  }
  // Anonymous: neither the attendee nor anything that names them is stored, only a hash that repeats.
  const anonymous = isAnonymous(round);
  const voter = voterOf(ctx, round, eventCode, caller.attendee.id);
  // A quiz answer is final; elsewhere the question says whether a second answer replaces the first.
  const replace = !quiz && round.question.settings.allowChange !== false;
  const outcome = await ctx.store.savePollVote(
    {
      event_code: eventCode,
      question_key: round.key,
      round: round.row.round,
      voter,
      attendee_id: anonymous ? null : caller.attendee.id,
      email: anonymous ? null : caller.attendee.email,
      answers: JSON.stringify(values),
      points: quiz ? quizPoints(round, values, now) : null,
      created_at: now,
    },
    replace,
  );
  if (outcome === 'refused') throw failure(409, 'Hai già risposto a questa domanda');
  return { round, outcome };
}

/** The attendee's voter key in a round (to find their own answer). */
export function voterOf(ctx: VoteContext, round: LiveRound, eventCode: string, attendeeId: number): string {
  return isAnonymous(round)
    ? `h:${keyedHash(ctx.voterKey, 'vote', eventCode, round.key, String(round.row.round), String(attendeeId))}`
    : `a:${attendeeId}`;
}

/** A quiz is never anonymous: its leaderboard needs to know who scored. */
export function isAnonymous(round: LiveRound): boolean {
  return round.question.settings.anonymous === true && round.label.kind !== 'quiz';
}
