// The speaker's questions: the moderation queue (approve / reject, also with the A and R keys), the question
// answered now, the board by votes, the answered ones and the hidden ones. Audio and video play in place.
import { useState, type KeyboardEvent } from 'react';

import { ErrorNote } from '../components.tsx';
import { api, errorText } from '../lib/api.ts';
import { playableAddress } from '../lib/media_address.ts';
import { useSession } from '../lib/session.tsx';
import type { Question } from '../lib/types.ts';
import { useTexts } from '../lib/texts.tsx';
import type { Texts } from '../i18n/en.ts';
import { groupQuestions } from './question_sorting.ts';
import { QuestionSettings } from './question_settings.tsx';

/**
 * Sorts the event's questions into groups and gives each group the buttons that fit it. The
 * questions and the one being answered come in as props, and nothing here changes them: a button
 * or key sends a request, and the question moves to another group when the props bring its new
 * state. Requests share one error note, which is cleared when the next one starts. Whether the
 * hidden questions are listed is the panel's own state.
 */
type Action = 'approve' | 'reject' | 'answering' | 'answered' | 'reopen' | 'hide' | 'show';

/**
 * An empty email is how a question without a named author arrives.
 */
const authorOf = (t: Texts, q: Question) => (q.email === '' ? t.questions.anonymous : q.email);
/**
 * A type the texts have no name for is shown under its raw value.
 */
const typeOf = (t: Texts, q: Question) => t.questions.types[q.type] ?? q.type;

/**
 * For audio and video the `question` field holds the recording's address, not words; for other
 * types it is the text itself.
 */
function Media({ q }: { q: Question }) {
  const { session } = useSession();
  const t = useTexts();
  if (q.type !== 'audio' && q.type !== 'video') return <p className="question-text">{q.question}</p>;
  // The address is resolved against this page's origin and the session's media bucket, with null
  // when there is no session or no bucket in it.
  const src = playableAddress(q.question, window.location.origin, session?.mediaBucket ?? null);
  // Without a usable address a sentence stands in for the player; the raw address is not shown.
  if (!src) return <p className="question-text">{t.questions.notPlayed}</p>;
  const from = q.email === '' ? t.questions.fromAnonymous : t.questions.from(q.email);
  // Nothing of an audio file needs loading until someone presses play, which matters in a long
  // queue. For video the browser is asked for the metadata, enough to know its size and length.
  if (q.type === 'audio') return <audio controls preload="none" src={src} aria-label={t.questions.audio(from)} />;
  return <video controls preload="metadata" src={src} aria-label={t.questions.video(from)} />;
}

/**
 * Votes appear once a question is approved; a waiting one shows only its author, time and type.
 */
function Meta({ q }: { q: Question }) {
  const t = useTexts();
  return (
    <p className="meta">
      <span>{authorOf(t, q)}</span> · <time dateTime={q.createdAt}>{t.format.time(q.createdAt)}</time> · {typeOf(t, q)}
      {q.approved ? ` · ${t.questions.votes(q.votes)}` : ''}
    </p>
  );
}

export function QuestionBoardPanel(props: {
  code: string;
  questions: Map<number, Question>;
  answering: number | null;
}) {
  const { code } = props;
  const t = useTexts();
  const [showHidden, setShowHidden] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Worked out on each render, from a fresh iterator, since one can be walked only once. When no
  // question is being answered, the section for it shows a hint instead.
  const groups = groupQuestions(props.questions.values(), props.answering);
  const base = `/events/${encodeURIComponent(code)}/questions`;

  // Catches the failure of whatever it runs, which is why the click and key handlers can drop the
  // promise.
  const run = async (work: () => Promise<unknown>) => {
    setError(null);
    try {
      await work();
    } catch (failure) {
      setError(errorText(failure));
    }
  };
  // Addressed by the question's id, with the action in the body, so all seven actions go through
  // one address.
  const act = (q: Question, action: Action) => run(() => api('POST', `${base}/${q.id}`, { action }));
  // Names the question and not its author, so the same request serves a question whose email is
  // empty.
  const block = (q: Question) => run(() => api('POST', `${base}/blocks`, { questionId: q.id }));

  // Secondary by default; a row passes false for the one action it wants to stand out, such as
  // approve in the queue.
  const button = (q: Question, label: string, action: Action, secondary = true) => (
    <button type="button" className={secondary ? 'secondary' : undefined} onClick={() => void act(q, action)}>
      {label}
    </button>
  );
  // Its label for screen readers includes the author, since the same word is repeated on many
  // rows.
  const blockButton = (q: Question) => (
    <button
      type="button"
      className="secondary"
      onClick={() => void block(q)}
      aria-label={t.questions.blockLabel(authorOf(t, q))}
    >
      {t.questions.block}
    </button>
  );
  // A and R on a focused queue entry approve and reject it, so a moderator can work through the queue by keyboard.
  const queueKeys = (q: Question) => (e: KeyboardEvent) => {
    // Key presses bubble up from the buttons and players inside the entry, so only those made on
    // the entry itself count. With Alt, Ctrl or Meta held the keys belong to the browser: Ctrl+R
    // should reload the page, not reject a question.
    if (e.target !== e.currentTarget || e.altKey || e.ctrlKey || e.metaKey) return;
    // Both cases are accepted, so Caps Lock or Shift makes no difference.
    if (e.key === 'a' || e.key === 'A') void act(q, 'approve');
    if (e.key === 'r' || e.key === 'R') void act(q, 'reject');
  };

  return (
    <>
      <QuestionSettings code={code} />
      <ErrorNote text={error} />

      <h3 id="queue-title">{t.questions.waiting(groups.waiting.length)}</h3>
      {groups.waiting.length === 0 ? <p className="hint">{t.questions.nothingWaiting}</p> : null}
      <ol className="list questions" aria-labelledby="queue-title">
        {groups.waiting.map((q) => (
          <li
            key={q.id}
            data-testid="waiting-question"
            tabIndex={0}
            onKeyDown={queueKeys(q)}
            aria-keyshortcuts="A R"
            aria-label={t.questions.queueEntry(typeOf(t, q), authorOf(t, q))}
          >
            <Meta q={q} />
            <Media q={q} />
            <div className="row">
              {button(q, t.questions.approve, 'approve', false)}
              {button(q, t.questions.reject, 'reject')}
              {blockButton(q)}
            </div>
          </li>
        ))}
      </ol>

      <h3 id="answering-title">{t.questions.answering}</h3>
      {groups.answering ? (
        <div className="answering" data-testid="answering-question" aria-labelledby="answering-title">
          <Meta q={groups.answering} />
          <Media q={groups.answering} />
          <div className="row">
            {button(groups.answering, t.questions.answered, 'answered', false)}
            {button(groups.answering, t.questions.hide, 'hide')}
          </div>
        </div>
      ) : (
        <p className="hint">{t.questions.noPin}</p>
      )}

      <h3 id="board-title">{t.questions.board(groups.board.length)}</h3>
      <ol className="list questions" aria-labelledby="board-title">
        {groups.board.map((q) => (
          <li key={q.id} data-testid="question">
            <Meta q={q} />
            <Media q={q} />
            <div className="row">
              <span className="votes" aria-label={t.questions.votes(q.votes)}>
                {t.format.number(q.votes)}
              </span>
              {button(q, t.questions.answering, 'answering', false)}
              {button(q, t.questions.answered, 'answered')}
              {button(q, t.questions.hide, 'hide')}
              {blockButton(q)}
            </div>
          </li>
        ))}
      </ol>

      <h3 id="answered-title">{t.questions.answeredList(groups.answered.length)}</h3>
      <ol className="list questions" aria-labelledby="answered-title">
        {groups.answered.map((q) => (
          <li key={q.id} className="muted" data-testid="question">
            <Meta q={q} />
            <Media q={q} />
            <div className="row">
              {button(q, t.questions.reopen, 'reopen')}
              {button(q, t.questions.hide, 'hide')}
            </div>
          </li>
        ))}
      </ol>

      <label className="check-row">
        <input type="checkbox" checked={showHidden} onChange={(e) => setShowHidden(e.target.checked)} />{' '}
        {t.questions.showHidden(groups.hidden.length)}
      </label>
      {showHidden ? (
        <ol className="list questions" aria-label={t.questions.hiddenList}>
          {groups.hidden.map((q) => (
            <li key={q.id} className="muted" data-testid="question">
              <Meta q={q} />
              <Media q={q} />
              <div className="row">{button(q, t.questions.show, 'show')}</div>
            </li>
          ))}
        </ol>
      ) : null}
    </>
  );
}
