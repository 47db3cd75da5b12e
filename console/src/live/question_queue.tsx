// The speaker's question queue, newest first: text, or a recorded clip playable in place.
import { useState } from 'react';

import { ErrorNote } from '../components.tsx';
import { api, errorText } from '../lib/api.ts';
import { playableAddress } from '../lib/media_address.ts';
import { useSession } from '../lib/session.tsx';
import type { Question } from '../lib/types.ts';

/**
 * Anything but audio or video falls through to plain text, for which q.question is the text
 * itself; for the two media types the same field holds the recording's address.
 */
function Media({ q }: { q: Question }) {
  const { session } = useSession();
  if (q.type !== 'audio' && q.type !== 'video') return <p className="question-text">{q.question}</p>;
  // The address is resolved against the page's origin and the session's media bucket, null while
  // the session has none. A falsy result shows a sentence instead of a player, so the raw address
  // never reaches src.
  const src = playableAddress(q.question, window.location.origin, session?.mediaBucket ?? null);
  if (!src) return <p className="question-text">Not played: the recording is not in our media store.</p>;
  if (q.type === 'audio')
    return <audio controls preload="none" src={src} aria-label={`Audio question from ${q.email}`} />;
  // Metadata is fetched ahead for a video, while the audio player above loads nothing until it is
  // played.
  return <video controls preload="metadata" src={src} aria-label={`Video question from ${q.email}`} />;
}

export function QuestionQueue({ code, questions }: { code: string; questions: Map<number, Question> }) {
  const [showHidden, setShowHidden] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [announce, setAnnounce] = useState('');

  // The spread makes a new array, so sorting leaves the Map in the props as it was. Ids 3, 7, 5
  // come out as 7, 5, 3.
  const list = [...questions.values()].sort((a, b) => b.id - a.id);
  const visible = list.filter((q) => showHidden || !q.hidden);
  // Taken from the full list, hidden questions included, so the checkbox does not change it; an
  // empty list gives 0.
  const newest = list[0]?.id ?? 0;
  // Announced when a newer question than the last one seen arrives (not for the first load).
  const [seenNewest, setSeenNewest] = useState<number | null>(null);
  // Setting state during render makes React render again at once. The comparison is what ends
  // this: on the second pass both values are equal.
  if (seenNewest !== newest) {
    const q = questions.get(newest);
    if (seenNewest !== null && newest > seenNewest && q) setAnnounce(`New ${q.type} question from ${q.email}`);
    setSeenNewest(newest);
  }

  // Sends only the flag that changed and leaves the list alone: the row changes once the questions
  // prop brings a new copy. Failures are caught here because the buttons discard the promise.
  const change = async (q: Question, body: { answered?: boolean; hidden?: boolean }) => {
    setError(null);
    try {
      await api('POST', `/events/${encodeURIComponent(code)}/questions/${q.id}`, body);
    } catch (failure) {
      setError(errorText(failure));
    }
  };

  return (
    <>
      <div className="row">
        <label className="check-row">
          <input type="checkbox" checked={showHidden} onChange={(e) => setShowHidden(e.target.checked)} /> Show hidden
          questions
        </label>
        <span>
          {list.filter((q) => !q.answered && !q.hidden).length} waiting, {list.length} in all
        </span>
      </div>
      <p className="visually-hidden" role="status" aria-live="polite">
        {announce}
      </p>
      <ErrorNote text={error} />
      {visible.length === 0 ? <p>No questions yet.</p> : null}
      <ol className="list questions" aria-label="Questions, newest first">
        {visible.map((q) => (
          <li key={q.id} className={q.answered || q.hidden ? 'muted' : undefined} data-testid="question">
            <p className="meta">
              <span>{q.email}</span> · <time dateTime={q.createdAt}>{new Date(q.createdAt).toLocaleTimeString()}</time>{' '}
              · {q.type}
              {q.answered ? ' · answered' : ''}
              {q.hidden ? ' · hidden' : ''}
            </p>
            <Media q={q} />
            <div className="row">
              <button type="button" className="secondary" onClick={() => void change(q, { answered: !q.answered })}>
                {q.answered ? 'Mark as waiting' : 'Mark as answered'}
              </button>
              <button type="button" className="secondary" onClick={() => void change(q, { hidden: !q.hidden })}>
                {q.hidden ? 'Show' : 'Hide'}
              </button>
            </div>
          </li>
        ))}
      </ol>
    </>
  );
}
