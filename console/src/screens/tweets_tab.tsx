// Tweets of one event: add one, approve (shown in the app) or hide.
import { useState, type FormEvent } from 'react';

import { ErrorNote, Field } from '../components.tsx';
import { api, errorText } from '../lib/api.ts';
import type { Tweet } from '../lib/types.ts';
import { useApi } from '../lib/use_api.ts';

export function TweetsTab({ code }: { code: string }) {
  const base = `/events/${encodeURIComponent(code)}/tweets`;
  const tweets = useApi<Tweet[]>(base);
  const [error, setError] = useState<string | null>(null);
  const [user, setUser] = useState('');
  const [message, setMessage] = useState('');

  const act = async (run: () => Promise<unknown>) => {
    setError(null);
    try {
      await run();
      tweets.reload();
    } catch (failure) {
      setError(errorText(failure));
    }
  };
  const add = (e: FormEvent) => {
    e.preventDefault();
    void act(async () => {
      await api('POST', base, [{ user_name: user, message, tweet_date: new Date().toISOString() }]);
      setMessage('');
    });
  };

  return (
    <div className="columns">
      <section aria-labelledby="tweet-list">
        <h2 id="tweet-list">Tweets</h2>
        <ErrorNote text={tweets.error ?? error} />
        {tweets.data?.length === 0 ? <p>No tweets yet.</p> : null}
        <ul className="list">
          {tweets.data?.map((t) => (
            <li key={t.id} className={t.is_approved ? undefined : 'muted'}>
              <p>
                <strong>@{t.user_name ?? '?'}</strong> · {t.tweet_date.it} · {t.is_approved ? 'shown' : 'hidden'}
              </p>
              <p>{t.message}</p>
              <button
                type="button"
                className="secondary"
                aria-label={`${t.is_approved ? 'Hide' : 'Approve'} the tweet of @${t.user_name ?? '?'}: ${t.message ?? ''}`}
                onClick={() => void act(() => api('POST', `${base}/${t.id}`, { approved: !t.is_approved }))}
              >
                {t.is_approved ? 'Hide' : 'Approve'}
              </button>
            </li>
          ))}
        </ul>
      </section>
      <form className="card" onSubmit={add} aria-labelledby="add-tweet">
        <h2 id="add-tweet">Add a tweet</h2>
        <Field label="User name" value={user} onChange={setUser} required />
        <div className="field">
          <label htmlFor="tweet-message">Message</label>
          <textarea id="tweet-message" rows={3} value={message} onChange={(e) => setMessage(e.target.value)} required />
        </div>
        <button type="submit">Add tweet</button>
      </form>
    </div>
  );
}
