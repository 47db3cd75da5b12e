// What organisers do with an event's questions, the same from the console, the organiser API and the CLI:
// moderation and anonymity, approve / reject, "now answering" (one at a time), answered, hide, block.
import type { ConsoleQuestion, QuestionSettings } from '@palcora/model';

import type { QuestionChanges, QuestionRow, QuestionSettingsRow, Store } from '../store/store.ts';
import { consoleQuestion } from './console_feed.ts';
import { failure } from './errors.ts';
import { authorOf, type QuestionKit } from './question_board.ts';

/**
 * The single list of accepted actions: the type below is derived from it, and checkAction both
 * tests against it and prints it in its error. An entry added here also needs its case in
 * changesOf.
 */
export const QUESTION_ACTIONS = ['approve', 'reject', 'answering', 'answered', 'reopen', 'hide', 'show'] as const;
export type QuestionAction = (typeof QUESTION_ACTIONS)[number];

/**
 * The stored 1 or 0 of each flag becomes a boolean; `answering` is the pinned question's id, or
 * null while nothing is pinned.
 */
export function settingsOf(
  row: QuestionSettingsRow,
): QuestionSettings & { answering: number | null; answeringRevision: number } {
  return {
    moderated: row.moderated === 1,
    anonymous: row.anonymous === 1,
    answering: row.answering_id,
    answeringRevision: row.answering_revision,
  };
}

/**
 * A setting left out stays undefined, while null, 1 or "true" is refused with a 400 rather than
 * converted.
 */
function flag(value: unknown, name: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw failure(400, `${name} must be true or false`);
  return value;
}

export async function changeQuestionSettings(
  store: Store,
  code: string,
  body: Record<string, unknown>,
  now = Date.now(),
) {
  // Both values are checked before anything is saved, so one bad value refuses the whole change.
  const changes = { moderated: flag(body.moderated, 'moderated'), anonymous: flag(body.anonymous, 'anonymous') };
  // Compared with undefined because `false` is a real change: it switches the setting off.
  if (changes.moderated === undefined && changes.anonymous === undefined) {
    throw failure(400, 'give moderated and/or anonymous (true or false)');
  }
  return settingsOf(await store.saveQuestionSettings(code, changes, now));
}

export function checkAction(action: unknown): QuestionAction {
  if (typeof action !== 'string' || !(QUESTION_ACTIONS as readonly string[]).includes(action)) {
    throw failure(400, `action must be one of ${QUESTION_ACTIONS.join(', ')}`);
  }
  return action as QuestionAction;
}

/** The changes of each action; "answering" and the ones that end it also move the event's pin. */
function changesOf(action: QuestionAction, row: QuestionRow, now: number): QuestionChanges {
  switch (action) {
    case 'approve':
      // A question approved before keeps its first approval time. Clearing hidden_at means
      // approving also brings back a rejected or hidden one.
      return { approved_at: row.approved_at ?? now, hidden_at: null };
    case 'reject':
    case 'hide':
      // approved_at stays as it was; boardStatusOf looks at hidden first, so this alone takes the
      // question off the board.
      return { hidden_at: now };
    case 'show':
      // Showing approves as well: a question rejected before any approval goes straight onto the
      // board instead of back to waiting.
      return { hidden_at: null, approved_at: row.approved_at ?? now };
    case 'answering':
    case 'reopen':
      // Both clear the answered mark, so a question answered earlier counts as open again; they
      // differ only in what moderateQuestion then does with the pin.
      return { answered_at: null };
    case 'answered':
      return { answered_at: now };
  }
}

export async function moderateQuestion(
  store: Store,
  code: string,
  id: number,
  actionValue: unknown,
  now = Date.now(),
): Promise<ConsoleQuestion> {
  const action = checkAction(actionValue);
  const row = await store.question(code, id);
  if (!row) throw failure(404, 'no such question');
  // Checked before any write, so a refused pin leaves both the question and the current pin
  // untouched.
  if (action === 'answering' && (row.approved_at === null || row.hidden_at !== null)) {
    throw failure(409, 'only a question on the board can be answered now: approve or show it first');
  }
  // The question's own state is written before the pin moves, so a question is no longer marked
  // answered by the time it gets pinned.
  const changed = (await store.setQuestionState(code, id, changesOf(action, row, now)))!;
  const settings = await store.questionSettings(code);
  // One answering_id per event means pinning a question replaces the previous one. On the pinned
  // question, `reopen` takes the pin off too; only `approve` and `show` leave it in place.
  if (action === 'answering') {
    if (settings.answering_id !== id) await store.setAnswering(code, id, now);
  } else if (settings.answering_id === id && action !== 'approve' && action !== 'show') {
    // Answered, hidden or rejected: nothing is being answered now any more.
    await store.setAnswering(code, null, now);
  }
  return consoleQuestion(changed);
}

/** Takes the pin off whatever question is being answered now. */
export async function stopAnswering(store: Store, code: string, now = Date.now()) {
  return settingsOf(await store.setAnswering(code, null, now));
}

/** Blocks (or lets ask again) the author of a question, or the attendee with that e-mail. */
export async function blockAuthor(
  store: Store,
  kit: Pick<QuestionKit, 'authorKey'>,
  code: string,
  target: { questionId?: number; email?: string },
  on: boolean,
  by: string,
  now = Date.now(),
) {
  let author: string | null = null;
  // When both a question and an e-mail are given, the question decides and the e-mail is ignored.
  if (target.questionId !== undefined) {
    const row = await store.question(code, target.questionId);
    if (!row) throw failure(404, 'no such question');
    // An anonymous question can still be blocked through its stored hash; a row without one gets
    // the hash computed from its attendee.
    author = row.author ?? (row.attendee_id !== null ? authorOf(kit, code, row.attendee_id) : null);
  } else if (target.email !== undefined) {
    const attendee = await store.attendee(code, target.email);
    if (!attendee) throw failure(404, `no attendee ${target.email} at ${code}`);
    // The same hash submitQuestion checks, so a block made by e-mail also stops anonymous
    // questions.
    author = authorOf(kit, code, attendee.id);
  }
  // Reached when no target was given, or when the question has neither a hash nor an attendee.
  if (author === null) throw failure(400, 'give the question or the e-mail of the attendee to block');
  const changed = await store.setBlocked(code, author, on, by, now);
  return { blocked: on, changed };
}
