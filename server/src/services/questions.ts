// Questions to the speaker: typed text, or the address of a recorded audio or video clip.
import type { Store } from '../store/store.ts';
import type { Caller } from './auth.ts';
import { failure } from './errors.ts';
import { isRecordingOf, type MediaPlaces } from './media_address.ts';
import { authorOf, isOwn, type QuestionKit } from './question_board.ts';

export const QUESTION_TYPES = ['text', 'audio', 'video'] as const;
/**
 * In code points: 500 emoji of one code point each fit, although their string length is 1000.
 */
export const MAX_TEXT_QUESTION = 500;
const MAX_URL = 2048;

/**
 * Returns the trimmed question or throws a 400. Text leaves early after its length check; audio
 * and video must pass the address checks that follow.
 */
export function checkQuestion(
  question: unknown,
  type: unknown,
  isRecording: (address: string) => boolean,
): { question: string; type: string } {
  if (typeof type !== 'string' || !(QUESTION_TYPES as readonly string[]).includes(type)) {
    throw failure(400, 'Tipo di domanda non valido');
  }
  // A missing or non-string question becomes empty here, so it gets the same answer as one made
  // only of spaces.
  const text = typeof question === 'string' ? question.trim() : '';
  if (text === '') throw failure(400, 'La domanda è vuota');
  if (type === 'text') {
    // Counted in characters as the app's field counts them, not in UTF-16 units.
    if ([...text].length > MAX_TEXT_QUESTION) {
      throw failure(400, `La domanda supera i ${MAX_TEXT_QUESTION} caratteri`);
    }
    return { question: text, type };
  }
  let url: URL | null = null;
  try {
    // The constructor throws on relative or malformed addresses; the catch turns that into null so
    // that one check below answers for every bad address.
    url = new URL(text);
  } catch {
    url = null;
  }
  // `protocol` includes the colon, hence the pattern. The length here is in UTF-16 units, unlike
  // that of typed text.
  if (!url || !/^https?:$/.test(url.protocol) || text.length > MAX_URL) {
    throw failure(400, "L'indirizzo del file registrato non è valido");
  }
  // A well-formed address is not enough: the caller's test must also recognise it as a recording,
  // which submitQuestion ties to the caller's own event.
  if (!isRecording(text)) throw failure(400, 'Il file registrato non viene dal nostro archivio: caricalo di nuovo');
  return { question: text, type };
}

/**
 * Stores the attendee's question: waiting for approval when the event moderates first, without the attendee
 * when its questions are anonymous; a blocked author is refused. The reply lists the attendee's questions.
 */
export async function submitQuestion(
  store: Store,
  places: MediaPlaces,
  kit: Pick<QuestionKit, 'authorKey'>,
  caller: Caller,
  question: unknown,
  type: unknown,
  now = Date.now(),
) {
  // Checked before the store is touched, so an invalid question costs no reads.
  const checked = checkQuestion(question, type, (address) => isRecordingOf(address, caller.event, places));
  const code = caller.event.code;
  const author = authorOf(kit, code, caller.attendee.id);
  const [settings, blocked] = await Promise.all([store.questionSettings(code), store.isBlocked(code, author)]);
  if (blocked) throw failure(403, 'Non puoi più inviare domande a questo evento');
  // Anonymity drops the attendee id and e-mail from the row, but the author hash is still stored:
  // isOwn and blocking depend on it.
  const anonymous = settings.anonymous === 1;
  await store.addQuestion({
    eventCode: code,
    attendeeId: anonymous ? null : caller.attendee.id,
    email: anonymous ? '' : caller.attendee.email,
    question: checked.question,
    type: checked.type,
    createdAt: now,
    author,
    approvedAt: settings.moderated === 1 ? null : now,
  });
  // Read after the insert so that the reply includes the new question. No status is looked at, so
  // the attendee's waiting and hidden questions are listed too.
  const mine = (await store.questions(code)).filter((row) => isOwn(row, author, caller.attendee.id));
  return mine.map((row) => ({ questionText: row.question }));
}

/**
 * Every question of the event, waiting and hidden ones included, with the state times reduced to
 * flags; the e-mail is empty for those asked anonymously.
 */
export async function listQuestions(store: Store, eventCode: string) {
  const rows = await store.questions(eventCode);
  return rows.map((row) => ({
    id: row.id,
    email: row.email,
    type: row.type,
    question: row.question,
    createdAt: new Date(row.created_at).toISOString(),
    approved: row.approved_at !== null,
    answered: row.answered_at !== null,
    hidden: row.hidden_at !== null,
    votes: row.votes,
  }));
}
