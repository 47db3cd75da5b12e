// Answers to live polls ("votazione": values joined by ";") and surveys (a JSON list of {"id","value"}).
import type { Store } from '../store/store.ts';
import type { Caller } from './auth.ts';
import { failure } from './errors.ts';
import { pollAnswerRows } from './polls/poll_exports.ts';

/**
 * A path added here widens `AnswerPath` and the guard together, but `checkAnswers` would treat it
 * as a survey.
 */
export const ANSWER_PATHS = ['votazione', 'survey'] as const;
export type AnswerPath = (typeof ANSWER_PATHS)[number];

const MAX_ANSWER = 20_000;

export function isAnswerPath(path: string): path is AnswerPath {
  // The cast is for the compiler: `includes` on the literal tuple would refuse a plain string.
  return (ANSWER_PATHS as readonly string[]).includes(path);
}

/** The answer text as it will be stored, or a 400 reply in the app's language. */
export function checkAnswers(path: AnswerPath, answers: unknown): string {
  if (typeof answers !== 'string') throw failure(400, 'Risposta mancante');
  // Comes before parsing, so an overlong survey is never parsed.
  if (answers.length > MAX_ANSWER) throw failure(400, 'Risposta troppo lunga');
  if (path === 'votazione') {
    // Trimming serves the test only; the text is stored with its spaces.
    if (answers.trim() === '') throw failure(400, 'Nessuna risposta selezionata');
    return answers;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(answers);
  } catch {
    throw failure(400, 'Risposte del sondaggio non leggibili');
  }
  // `[{"id":1,"value":"3"}]` passes, an `id` of "1" does not. An empty list passes too, since
  // `every` holds for no items.
  const valid =
    Array.isArray(parsed) &&
    parsed.every(
      (item) =>
        typeof item === 'object' &&
        item !== null &&
        !Array.isArray(item) &&
        Number.isInteger((item as { id?: unknown }).id) &&
        typeof (item as { value?: unknown }).value === 'string',
    );
  if (!valid) throw failure(400, 'Risposte del sondaggio non valide');
  return answers;
}

export async function submitAnswer(store: Store, caller: Caller, path: AnswerPath, answers: unknown, now = Date.now()) {
  // `checkAnswers` runs while this argument is built, so a refused answer throws before the store
  // is called.
  await store.addAnswer({
    eventCode: caller.event.code,
    attendeeId: caller.attendee.id,
    email: caller.attendee.email,
    path,
    answers: checkAnswers(path, answers),
    createdAt: now,
  });
}

/** Every answer of the event, oldest first: poll answers with their question and answer texts. */
export async function answerRows(store: Store, eventCode: string, path?: string) {
  if (path !== undefined && !isAnswerPath(path)) throw failure(400, 'path must be votazione or survey');
  // Fills the poll-only fields with blanks so that both kinds of row share one shape.
  const plain = (await store.answers(eventCode, path)).map((row) => ({
    id: row.id as number | string,
    path: row.path,
    email: row.email,
    answers: row.answers,
    answerTexts: '',
    question: '',
    round: null as number | null,
    points: null as number | null,
    createdAt: row.created_at,
  }));
  // Without a path, or with 'votazione', live poll answers join the plain rows.
  const polls = path === 'survey' ? [] : await pollAnswerRows(store, eventCode);
  // The sort is stable: at equal times plain rows stay ahead of poll rows.
  return [...plain, ...polls].sort((a, b) => a.createdAt - b.createdAt);
}

export async function listAnswers(store: Store, eventCode: string, path?: string) {
  // Dates become text only after `answerRows` has sorted them as numbers.
  return (await answerRows(store, eventCode, path)).map((row) => ({
    ...row,
    createdAt: new Date(row.createdAt).toISOString(),
  }));
}
