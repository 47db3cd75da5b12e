// The live questions of the event: open and close each, choose who sees its results, reset it (asking first),
// and watch its answers arrive; earlier rounds stay readable below, and the quiz's leaderboard after.
import {
  SHOW_RESULTS,
  type ConsolePoll,
  type ConsolePollRound,
  type ConsolePolls,
  type PollResults,
  type PollStatus,
  type ShowResults,
} from '@palcora/model';
import { useCallback, useEffect, useRef, useState } from 'react';

import { ConfirmDialog, ErrorNote } from '../components.tsx';
import { api, errorText } from '../lib/api.ts';
import { useTexts } from '../lib/texts.tsx';
import { Bars } from './charts.tsx';

// Answers arrive in bursts: the panel reads the polls again at most this often.
const READ_EVERY_MS = 500;

/** The polls reply, read again whenever `version` moves (the live feed's "polls" news). */
function usePolls(code: string, version: number) {
  // Null means that no reply has come yet, which is different from a reply with no polls in it.
  const [polls, setPolls] = useState<ConsolePolls | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Start time of the latest read. A ref, because it must outlive the renders and changing it
  // should not cause one.
  const last = useRef(0);
  const read = useCallback(async () => {
    // Stamped before the request, so the interval counts from start to start and a slow reply adds
    // no further wait. Reads asked for by a card after a change are stamped too, and the feed's
    // news of that same change then waits its turn.
    last.current = Date.now();
    try {
      setPolls(await api<ConsolePolls>('GET', `/events/${encodeURIComponent(code)}/polls`));
      setError(null);
    } catch (failure) {
      // The polls already read stay in place, so a failed read leaves the last known state on
      // screen beneath the error.
      setError(errorText(failure));
    }
  }, [code]);
  // Runs on mount, on each move of `version`, and when the event code changes, since that makes a
  // new `read`.
  useEffect(() => {
    // Counts from the last read, not from the news, so a burst cannot put the read off for ever.
    // After a read at 10,000, news at 10,200 sets a wait of 300; more news at 10,300 replaces it
    // with a wait of 200, and the read still starts at 10,500. On mount `last` is 0 and the wait
    // is 0.
    const wait = Math.max(0, last.current + READ_EVERY_MS - Date.now());
    const timer = setTimeout(() => void read(), wait);
    // Drops the pending read when newer news replaces it or the panel closes. A request already
    // under way is not stopped.
    return () => clearTimeout(timer);
  }, [read, version]);
  return { polls, error, read };
}

/**
 * Hands `read` to each card, so a change made here shows without waiting for the feed.
 */
export function PollsPanel({ code, version }: { code: string; version: number }) {
  const t = useTexts();
  const { polls, error, read } = usePolls(code, version);
  // Before the first reply there is only the error to show, if there is one; later errors appear
  // above the polls.
  if (!polls) return <ErrorNote text={error} />;
  return (
    <>
      <ErrorNote text={error} />
      {polls.polls.length === 0 ? <p>{t.polls.none}</p> : null}
      {polls.polls.map((poll) => (
        <PollCard key={poll.key} code={code} poll={poll} onChanged={read} />
      ))}
      {polls.leaderboard ? (
        <div className="poll">
          <h3>{t.polls.leaderboard}</h3>
          <ol aria-label={t.polls.leaderboard}>
            {polls.leaderboard.top.map((entry) => (
              <li key={entry.nickname} value={entry.rank}>
                {t.polls.points(entry.nickname, entry.points)}
              </li>
            ))}
          </ol>
        </div>
      ) : null}
      {polls.archived.length > 0 ? (
        <details>
          <summary>{t.polls.archived(polls.archived.length)}</summary>
          {polls.archived.map((round) => (
            <RoundResults key={`${round.key}-${round.round}`} round={round} />
          ))}
        </details>
      ) : null}
    </>
  );
}

/**
 * Shows the state the server last reported and does not guess ahead: the buttons and the select
 * change when the polls have been read again. The error kept here belongs to this poll's own
 * requests.
 */
function PollCard({ code, poll, onChanged }: { code: string; poll: ConsolePoll; onChanged: () => Promise<void> }) {
  const t = useTexts();
  const [asking, setAsking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Each caller sends either an action or a choice of who sees the results; the poll's key goes
  // with both.
  const change = async (body: { action?: string; showResults?: ShowResults }) => {
    setError(null);
    try {
      await api<PollStatus>('POST', `/events/${encodeURIComponent(code)}/polls`, { question: poll.key, ...body });
      // The card's error covers the POST. `read` catches its own failures and reports them at the
      // top of the panel.
      await onChanged();
    } catch (failure) {
      setError(errorText(failure));
    }
  };
  const open = poll.state === 'open';
  return (
    <section className="poll" aria-label={poll.question}>
      <h3>
        {poll.question}{' '}
        <span className={open ? 'pill ok' : 'pill bad'} role="status">
          {open ? t.polls.open : t.polls.closed}
        </span>{' '}
        <span className="badge">{t.polls.kinds[poll.kind] ?? poll.kind}</span>
        {poll.anonymous ? <span className="badge">{t.polls.anonymous}</span> : null}
      </h3>
      <div className="row">
        <button type="button" disabled={open} onClick={() => void change({ action: 'open' })}>
          {t.polls.openAction}
        </button>
        <button type="button" disabled={!open} onClick={() => void change({ action: 'close' })}>
          {t.polls.close}
        </button>
        <label>
          {t.polls.showResults}{' '}
          <select
            aria-label={t.polls.showResults}
            value={poll.showResults}
            onChange={(e) => void change({ showResults: e.target.value as ShowResults })}
          >
            {SHOW_RESULTS.map((choice) => (
              <option key={choice} value={choice}>
                {t.polls.showResultsChoices[choice]}
              </option>
            ))}
          </select>
        </label>
        <button type="button" onClick={() => setAsking(true)}>
          {t.polls.reset}
        </button>
      </div>
      {poll.closesAt !== null && open ? <QuizTimer closesAt={poll.closesAt} /> : null}
      <ErrorNote text={error} />
      <Results question={poll.question} results={poll.results} />
      {poll.archived.length > 0 ? (
        <details>
          <summary>{t.polls.earlierRounds(poll.archived.length)}</summary>
          {poll.archived.map((round) => (
            <RoundResults key={round.round} round={round} />
          ))}
        </details>
      ) : null}
      <ConfirmDialog
        open={asking}
        title={t.polls.resetTitle(poll.question)}
        confirmLabel={t.polls.resetConfirm}
        onConfirm={() => {
          setAsking(false);
          // The reset goes the same way as open and close; the dialog is its only extra step.
          void change({ action: 'reset' });
        }}
        onCancel={() => setAsking(false)}
      >
        <p>{t.polls.resetExplain}</p>
      </ConfirmDialog>
    </section>
  );
}

/**
 * Counts down for display only and closes nothing itself. It is mounted while the poll is open and
 * has a closing time, and goes once a read reports the poll closed.
 */
function QuizTimer({ closesAt }: { closesAt: number }) {
  const t = useTexts();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Twice a second, so that the displayed second lags by half a second at most in normal
    // running.
    const timer = setInterval(() => setNow(Date.now()), 500);
    return () => clearInterval(timer);
  }, []);
  // Rounded up, so 4,200 ms left reads 5 and the last part of a second still reads 1; once the
  // time has passed it stays at 0.
  return <p role="timer">{t.polls.secondsLeft(Math.max(0, Math.ceil((closesAt - now) / 1000)))}</p>;
}

/**
 * Serves both lists of past rounds, those under a poll and those at the end of the panel. The
 * round number goes into the label of the results, so that two rounds of one question can be told
 * apart by ear.
 */
function RoundResults({ round }: { round: ConsolePollRound }) {
  const t = useTexts();
  return (
    <div className="poll archived">
      <h4>
        {t.polls.round(round.round, round.question)} <span className="hint">({round.createdAt})</span>
      </h4>
      <Results question={t.polls.roundOf(round.question, round.round)} results={round.results} />
    </div>
  );
}

function Results({ question, results }: { question: string; results: PollResults }) {
  const t = useTexts();
  // Words win when there are any. Results with neither words nor bars also come this way and show
  // the total above an empty list.
  if (results.words.length > 0 || results.bars.length === 0) {
    // The commonest word sets the scale, from just over 1em up to 2.5em: with a top count of 8, a
    // word counted 4 times gets 1 + 1.5 × 4 / 8 = 1.75em. The floor of 1 covers an empty list.
    const most = Math.max(1, ...results.words.map((w) => w.count));
    return (
      <>
        <p className="hint">{t.polls.answers(results.total)}</p>
        <ul className="cloud" aria-label={t.polls.wordsFor(question)}>
          {results.words.map((w) => (
            <li key={w.word} style={{ fontSize: `${1 + (1.5 * w.count) / most}em` }}>
              {w.word} <span className="hint">({t.format.number(w.count)})</span>
            </li>
          ))}
        </ul>
      </>
    );
  }
  // Brings the options into the shape Bars takes. The mark for a correct option is part of the
  // label, so it is read out as well as seen.
  const bars = results.bars.map((b) => ({ value: b.value, label: b.correct ? `${b.text} ✓` : b.text, count: b.count }));
  return (
    <>
      <p className="hint">{t.polls.answers(results.total)}</p>
      <Bars bars={bars} label={t.polls.answersTo(question)} />
    </>
  );
}
