// Tweets of one event: add one, approve (shown in the app) or hide.
import { useState, type FormEvent } from 'react';

import { ErrorNote, Field } from '../components.tsx';
import { api, errorText } from '../lib/api.ts';
import type { Tweet } from '../lib/types.ts';
import { useApi } from '../lib/use_api.ts';
import { useTexts } from '../lib/texts.tsx';

export function TweetsTab({ code }: { code: string }) {
  const t = useTexts();
  // The code is encoded because it becomes one path segment: "a/b" gives /events/a%2Fb/tweets
  // instead of an extra level. Loading, adding and approving all build on this path.
  const base = `/events/${encodeURIComponent(code)}/tweets`;
  const tweets = useApi<Tweet[]>(base);
  const [error, setError] = useState<string | null>(null);
  const [user, setUser] = useState('');
  const [message, setMessage] = useState('');

  // Both adding and approving go through here. It clears the previous error, waits for the change,
  // then reloads the list, so the rows show what the server holds and not a local guess. A
  // rejected change skips the reload and shows its message, unless the list has a load error of
  // its own, which takes precedence.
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
      // The body is a list even for a single tweet. The date is the browser's clock at the moment
      // of submitting, written in UTC.
      await api('POST', base, [{ user_name: user, message, tweet_date: new Date().toISOString() }]);
      // Reached only once the POST has succeeded, so a failed one keeps the typed message for
      // another try. The user name stays filled in for the next tweet.
      setMessage('');
    });
  };

  // Until data arrives neither the rows nor the "none yet" note appear: the note needs a loaded
  // list of length 0. Each row's button sends the opposite of the approval state last loaded.
  return (
    <div className="columns">
      <section aria-labelledby="tweet-list">
        <h2 id="tweet-list">{t.tweets.heading}</h2>
        <ErrorNote text={tweets.error ?? error} />
        {tweets.data?.length === 0 ? <p>{t.tweets.noneYet}</p> : null}
        <ul className="list">
          {tweets.data?.map((tweet) => (
            <li key={tweet.id} className={tweet.is_approved ? undefined : 'muted'}>
              <p>
                <strong>@{(tweet.user_name ?? '?').replace(/^@+/, '')}</strong> · {tweet.tweet_date.it} ·{' '}
                {tweet.is_approved ? t.tweets.shown : t.tweets.hidden}
              </p>
              <p>{tweet.message}</p>
              <button
                type="button"
                className="secondary"
                aria-label={(tweet.is_approved ? t.tweets.hideLabel : t.tweets.approveLabel)(
                  tweet.user_name ?? '?',
                  tweet.message ?? '',
                )}
                onClick={() => void act(() => api('POST', `${base}/${tweet.id}`, { approved: !tweet.is_approved }))}
              >
                {tweet.is_approved ? t.tweets.hide : t.tweets.approve}
              </button>
            </li>
          ))}
        </ul>
      </section>
      <form className="card" onSubmit={add} aria-labelledby="add-tweet">
        <h2 id="add-tweet">{t.tweets.add}</h2>
        <Field label={t.tweets.user} value={user} onChange={setUser} required />
        <div className="field">
          <label htmlFor="tweet-message">{t.tweets.message}</label>
          <textarea id="tweet-message" rows={3} value={message} onChange={(e) => setMessage(e.target.value)} required />
        </div>
        <button type="submit">{t.tweets.addSubmit}</button>
      </form>
    </div>
  );
}
