// The speaker's questions: the moderation queue (approve / reject, also with the A and R keys), the question
// answered now, the board by votes, the answered ones and the hidden ones. Audio and video play in place.
import { useState, type KeyboardEvent } from 'react';

import { ErrorNote } from '../components.tsx';
import { api, errorText } from '../lib/api.ts';
import { playableAddress } from '../lib/media_address.ts';
import { useSession } from '../lib/session.tsx';
import type { Question } from '../lib/types.ts';
import { groupQuestions } from './question_sorting.ts';
import { QuestionSettings } from './question_settings.tsx';

type Action = 'approve' | 'reject' | 'answering' | 'answered' | 'reopen' | 'hide' | 'show';

const authorOf = (q: Question) => (q.email === '' ? 'anonymous' : q.email);

function Media({ q }: { q: Question }) {
  const { session } = useSession();
  if (q.type !== 'audio' && q.type !== 'video') return <p className="question-text">{q.question}</p>;
  const src = playableAddress(q.question, window.location.origin, session?.mediaBucket ?? null);
  if (!src) return <p className="question-text">Not played: the recording is not in our media store.</p>;
  const from = q.email === '' ? '(anonymous)' : `from ${q.email}`;
  if (q.type === 'audio') return <audio controls preload="none" src={src} aria-label={`Audio question ${from}`} />;
  return <video controls preload="metadata" src={src} aria-label={`Video question ${from}`} />;
}

function Meta({ q }: { q: Question }) {
  return (
    <p className="meta">
      <span>{authorOf(q)}</span> · <time dateTime={q.createdAt}>{new Date(q.createdAt).toLocaleTimeString()}</time> ·{' '}
      {q.type}
      {q.approved ? ` · ${q.votes} ${q.votes === 1 ? 'vote' : 'votes'}` : ''}
    </p>
  );
}

export function QuestionBoardPanel(props: {
  code: string;
  questions: Map<number, Question>;
  answering: number | null;
}) {
  const { code } = props;
  const [showHidden, setShowHidden] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const groups = groupQuestions(props.questions.values(), props.answering);
  const base = `/events/${encodeURIComponent(code)}/questions`;

  const run = async (work: () => Promise<unknown>) => {
    setError(null);
    try {
      await work();
    } catch (failure) {
      setError(errorText(failure));
    }
  };
  const act = (q: Question, action: Action) => run(() => api('POST', `${base}/${q.id}`, { action }));
  const block = (q: Question) => run(() => api('POST', `${base}/blocks`, { questionId: q.id }));

  const button = (q: Question, label: string, action: Action, secondary = true) => (
    <button type="button" className={secondary ? 'secondary' : undefined} onClick={() => void act(q, action)}>
      {label}
    </button>
  );
  const blockButton = (q: Question) => (
    <button
      type="button"
      className="secondary"
      onClick={() => void block(q)}
      aria-label={`Block author ${authorOf(q)}`}
    >
      Block author
    </button>
  );
  // A and R on a focused queue entry approve and reject it, so a moderator can work through the queue by keyboard.
  const queueKeys = (q: Question) => (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget || e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === 'a' || e.key === 'A') void act(q, 'approve');
    if (e.key === 'r' || e.key === 'R') void act(q, 'reject');
  };

  return (
    <>
      <QuestionSettings code={code} />
      <ErrorNote text={error} />

      <h3 id="queue-title">Waiting for approval ({groups.waiting.length})</h3>
      {groups.waiting.length === 0 ? <p className="hint">Nothing waiting.</p> : null}
      <ol className="list questions" aria-labelledby="queue-title">
        {groups.waiting.map((q) => (
          <li
            key={q.id}
            data-testid="waiting-question"
            tabIndex={0}
            onKeyDown={queueKeys(q)}
            aria-keyshortcuts="A R"
            aria-label={`${q.type} question from ${authorOf(q)}: A approves, R rejects`}
          >
            <Meta q={q} />
            <Media q={q} />
            <div className="row">
              {button(q, 'Approve', 'approve', false)}
              {button(q, 'Reject', 'reject')}
              {blockButton(q)}
            </div>
          </li>
        ))}
      </ol>

      <h3 id="answering-title">Now answering</h3>
      {groups.answering ? (
        <div className="answering" data-testid="answering-question" aria-labelledby="answering-title">
          <Meta q={groups.answering} />
          <Media q={groups.answering} />
          <div className="row">
            {button(groups.answering, 'Answered', 'answered', false)}
            {button(groups.answering, 'Hide', 'hide')}
          </div>
        </div>
      ) : (
        <p className="hint">No question pinned: pick one below with “Now answering”.</p>
      )}

      <h3 id="board-title">On the board, most voted first ({groups.board.length})</h3>
      <ol className="list questions" aria-labelledby="board-title">
        {groups.board.map((q) => (
          <li key={q.id} data-testid="question">
            <Meta q={q} />
            <Media q={q} />
            <div className="row">
              <span className="votes" aria-label={`${q.votes} votes`}>
                {q.votes}
              </span>
              {button(q, 'Now answering', 'answering', false)}
              {button(q, 'Answered', 'answered')}
              {button(q, 'Hide', 'hide')}
              {blockButton(q)}
            </div>
          </li>
        ))}
      </ol>

      <h3 id="answered-title">Answered ({groups.answered.length})</h3>
      <ol className="list questions" aria-labelledby="answered-title">
        {groups.answered.map((q) => (
          <li key={q.id} className="muted" data-testid="question">
            <Meta q={q} />
            <Media q={q} />
            <div className="row">
              {button(q, 'Back on the board', 'reopen')}
              {button(q, 'Hide', 'hide')}
            </div>
          </li>
        ))}
      </ol>

      <label className="check-row">
        <input type="checkbox" checked={showHidden} onChange={(e) => setShowHidden(e.target.checked)} /> Show hidden and
        rejected questions ({groups.hidden.length})
      </label>
      {showHidden ? (
        <ol className="list questions" aria-label="Hidden and rejected questions">
          {groups.hidden.map((q) => (
            <li key={q.id} className="muted" data-testid="question">
              <Meta q={q} />
              <Media q={q} />
              <div className="row">{button(q, 'Show', 'show')}</div>
            </li>
          ))}
        </ol>
      ) : null}
    </>
  );
}
