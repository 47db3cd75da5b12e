// The live panel of one event: what a producer keeps open during a session.
import { useEffect, useMemo, useState } from 'react';

import type { EventReport } from '@palcora/model';

import { ErrorNote, EventViewersChart, Link } from '../components.tsx';
import { apiUrl } from '../lib/api.ts';
import { surveyResults } from '../lib/results.ts';
import type { EventDetail } from '../lib/types.ts';
import { useApi } from '../lib/use_api.ts';
import { Bars, ReactionsChart, ViewersChart } from './charts.tsx';
import { DemoReset, PushComposer, StreamCommands } from './controls.tsx';
import { QuestionBoardPanel } from './question_board.tsx';
import { PollsPanel } from './polls_panel.tsx';
import { RoomScreenPanel } from './room_screen_panel.tsx';
import { useLiveFeed } from './use_live_feed.ts';

function useNow(everyMs: number) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

export function LivePanel({ code }: { code: string }) {
  const event = useApi<EventDetail>(`/events/${encodeURIComponent(code)}`);
  const live = useLiveFeed(code);
  const now = useNow(5000);
  // The whole event, from every live process's stored minutes.
  const stored = useApi<EventReport>(`/events/${encodeURIComponent(code)}/report`, 30_000).data;
  const answers = useMemo(() => [...live.answers.values()], [live.answers]);
  const survey = useMemo(() => surveyResults(answers, live.labels.survey), [answers, live.labels]);
  const base = `/events/${encodeURIComponent(code)}`;

  return (
    <main className="live">
      <div className="live-head">
        <h1>
          Live: {event.data?.title ?? code}
          {event.data?.demo ? <span className="badge">demo</span> : null}
        </h1>
        <p className={live.connected ? 'pill ok' : 'pill bad'} role="status">
          {live.connected ? 'Live' : 'Not connected'}
        </p>
        <Link to={{ name: 'event', code, tab: 'document' }}>Edit the event</Link>
        <Link to={{ name: 'report', code }}>Report</Link>
      </div>
      <ErrorNote text={event.error ?? live.error} />
      {live.room === '' ? <p>{"This event's document has no fullName, so it has no live room."}</p> : null}

      <div className="grid">
        <section className="card" aria-labelledby="viewers-title">
          <h2 id="viewers-title">Viewers</h2>
          <p className="big" data-testid="viewers-now" aria-label={`Viewers now: ${live.viewers}`}>
            {live.viewers}
          </p>
          <ViewersChart points={live.viewerHistory} now={now} />
          <h3>The whole event</h3>
          {stored ? (
            <>
              <EventViewersChart minutes={stored.viewers.minutes} />
              <p className="hint">
                Peak {stored.viewers.peak}, {Math.round(stored.viewers.viewerMinutes)} viewer-minutes
              </p>
            </>
          ) : null}
        </section>

        <section className="card" aria-labelledby="reactions-title">
          <h2 id="reactions-title">Reactions per minute</h2>
          <ReactionsChart minutes={live.reactionMinutes} now={now} />
        </section>

        <section className="card wide" aria-labelledby="questions-title">
          <h2 id="questions-title">Questions</h2>
          <QuestionBoardPanel code={code} questions={live.questions} answering={live.answering.id} />
        </section>

        <section className="card wide" aria-labelledby="poll-title">
          <h2 id="poll-title">Polls, word clouds and quizzes</h2>
          <PollsPanel code={code} version={live.pollsVersion} />
        </section>

        <section className="card" aria-labelledby="room-title">
          <h2 id="room-title">Room screen</h2>
          <RoomScreenPanel code={code} />
        </section>

        <section className="card" aria-labelledby="survey-title">
          <h2 id="survey-title">Survey</h2>
          {survey.length === 0 ? <p>No survey questions and no answers yet.</p> : null}
          {survey.map((q) => (
            <div key={q.id} className="survey-question">
              <h3>
                {q.question} <span className="hint">({q.replies} replies)</span>
              </h3>
              {q.type === 'open' && q.texts.length === 0 ? <p>No answers yet.</p> : null}
              {q.type === 'open' ? (
                <ul className="list open-answers" aria-label={`Answers to ${q.question}`}>
                  {q.texts.map((t, i) => (
                    <li key={i}>{t}</li>
                  ))}
                </ul>
              ) : (
                <Bars bars={q.bars} label={`Answers to ${q.question}`} />
              )}
            </div>
          ))}
          <p className="row">
            <a href={apiUrl(`${base}/answers.csv`)} download>
              Download answers (CSV)
            </a>
            <a href={apiUrl(`${base}/questions.csv`)} download>
              Download questions (CSV)
            </a>
          </p>
        </section>

        <section className="card" aria-labelledby="stream-title">
          <h2 id="stream-title">Stream</h2>
          <StreamCommands code={code} />
          {event.data?.demo ? (
            <>
              <h3>Demo data</h3>
              <DemoReset code={code} onDone={() => undefined} />
            </>
          ) : null}
        </section>

        <section className="card" aria-labelledby="push-title">
          <h2 id="push-title">Push notification</h2>
          <PushComposer code={code} />
        </section>
      </div>
    </main>
  );
}
