// The live panel of one event: what a producer keeps open during a session.
import { useEffect, useMemo, useState } from 'react';

import type { EventReport } from '@palcora/model';

import { ErrorNote, EventViewersChart, Link } from '../components.tsx';
import { apiUrl } from '../lib/api.ts';
import { surveyResults } from '../lib/results.ts';
import type { EventDetail } from '../lib/types.ts';
import { useApi } from '../lib/use_api.ts';
import { useEventLanguage, useTexts } from '../lib/texts.tsx';
import { useSession } from '../lib/session.tsx';
import { Bars, ReactionsChart, ViewersChart } from './charts.tsx';
import { DemoReset, PushComposer, StreamCommands } from './controls.tsx';
import { QuestionBoardPanel } from './question_board.tsx';
import { PollsPanel } from './polls_panel.tsx';
import { RoomScreenPanel } from './room_screen_panel.tsx';
import { useLiveFeed } from './use_live_feed.ts';

/**
 * Brings together what a producer watches and the controls to act on it, from sources that move at
 * different speeds. The event's details are loaded for the title, the demo mark and the language;
 * the live feed brings viewers, reactions, questions and survey answers as they come; the stored
 * report is read again every 30 seconds. A clock held here ticks every five seconds and is passed
 * to the charts, which have none of their own. The panels for questions, polls, the room screen,
 * stream commands and push get the event code and send their own requests.
 */
function useNow(everyMs: number) {
  // The initialiser is a function, so the clock is read for the first render and not again on
  // later ones.
  const [now, setNow] = useState(() => Date.now());
  // The timer is tied to the interval's length: another `everyMs` clears the old timer and starts
  // a new one.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    // Leaving the panel stops the timer; otherwise it would go on setting state for a screen that
    // is gone.
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

/**
 * Renders at once, without waiting for any of its sources: until the event is loaded the heading
 * shows its code, and the chart of the whole event is absent until the first report is in. One
 * error note serves two sources, with an event error shown ahead of a feed error. A failed report
 * has no note here; useApi keeps the last reply it had, so the chart stays as it was.
 */
export function LivePanel({ code }: { code: string }) {
  const t = useTexts();
  // Moderators run this panel only: the event's other screens are not theirs.
  const editor = useSession().session?.role !== 'moderator';
  // No refresh interval is given, so the details are read once for each code. The code is encoded
  // because it becomes one segment of the path.
  const event = useApi<EventDetail>(`/events/${encodeURIComponent(code)}`);
  // Undefined until the event has loaded, and again without an optional chain at the other end:
  // the hook has to accept both.
  useEventLanguage(event.data?.document);
  // The one feed for the whole panel. Its parts are handed down as props, so the children follow
  // the same state; `pollsVersion` carries no polls, it only tells the polls panel to read them
  // again.
  const live = useLiveFeed(code);
  // Renders the panel at least every five seconds, so the charts' windows slide on even when no
  // news arrives.
  const now = useNow(5000);
  // The whole event, from every live process's stored minutes.
  const stored = useApi<EventReport>(`/events/${encodeURIComponent(code)}/report`, 30_000).data;
  // Made again only when the feed hands over a different map; a map changed in place would leave
  // this list, and the survey below it, as they were.
  const answers = useMemo(() => [...live.answers.values()], [live.answers]);
  // Depends on the texts too, since they go into the results: a switch of language has to work
  // them out again. The clock's ticks change none of these three, so they do not repeat the work.
  const survey = useMemo(() => surveyResults(answers, live.labels.survey, t.survey), [answers, live.labels, t]);
  // Start of the two download addresses. They are plain links the browser follows itself, so they
  // pass through apiUrl instead of the api helper.
  const base = `/events/${encodeURIComponent(code)}`;

  return (
    <main className="live">
      <div className="live-head">
        <h1>
          {t.live.heading(event.data?.title ?? code)}
          {event.data?.demo ? <span className="badge">{t.common.demo}</span> : null}
        </h1>
        <p className={live.connected ? 'pill ok' : 'pill bad'} role="status">
          {live.connected ? t.live.connected : t.live.notConnected}
        </p>
        {editor ? (
          <>
            <Link to={{ name: 'event', code, tab: 'document' }}>{t.live.editEvent}</Link>
            <Link to={{ name: 'report', code }}>{t.live.report}</Link>
          </>
        ) : null}
      </div>
      <ErrorNote text={event.error ?? live.error} />
      {live.room === '' ? <p>{t.live.noRoom}</p> : null}

      <div className="grid">
        <section className="card" aria-labelledby="viewers-title">
          <h2 id="viewers-title">{t.live.viewers}</h2>
          <p className="big" data-testid="viewers-now" aria-label={t.live.viewersNow(live.viewers)}>
            {t.format.number(live.viewers)}
          </p>
          <ViewersChart points={live.viewerHistory} now={now} />
          <h3>{t.live.wholeEvent}</h3>
          {stored ? (
            <>
              <EventViewersChart minutes={stored.viewers.minutes} />
              <p className="hint">{t.live.peakSummary(stored.viewers.peak, stored.viewers.viewerMinutes)}</p>
            </>
          ) : null}
        </section>

        <section className="card" aria-labelledby="reactions-title">
          <h2 id="reactions-title">{t.live.reactions}</h2>
          <ReactionsChart minutes={live.reactionMinutes} now={now} />
        </section>

        <section className="card wide" aria-labelledby="questions-title">
          <h2 id="questions-title">{t.live.questions}</h2>
          <QuestionBoardPanel code={code} questions={live.questions} answering={live.answering.id} />
        </section>

        <section className="card wide" aria-labelledby="poll-title">
          <h2 id="poll-title">{t.live.polls}</h2>
          <PollsPanel code={code} version={live.pollsVersion} />
        </section>

        <section className="card" aria-labelledby="room-title">
          <h2 id="room-title">{t.live.roomScreen}</h2>
          <RoomScreenPanel code={code} />
        </section>

        <section className="card" aria-labelledby="survey-title">
          <h2 id="survey-title">{t.live.survey}</h2>
          {survey.length === 0 ? <p>{t.live.noSurvey}</p> : null}
          {survey.map((q) => (
            <div key={q.id} className="survey-question">
              <h3>
                {q.question} <span className="hint">{t.live.replies(q.replies)}</span>
              </h3>
              {q.type === 'open' && q.texts.length === 0 ? <p>{t.live.noAnswersYet}</p> : null}
              {q.type === 'open' ? (
                <ul className="list open-answers" aria-label={t.live.answersTo(q.question)}>
                  {q.texts.map((text, i) => (
                    <li key={i}>{text}</li>
                  ))}
                </ul>
              ) : (
                <Bars bars={q.bars} label={t.live.answersTo(q.question)} />
              )}
            </div>
          ))}
          <p className="row">
            <a href={apiUrl(`${base}/answers.csv`)} download>
              {t.live.downloadAnswers}
            </a>
            <a href={apiUrl(`${base}/questions.csv`)} download>
              {t.live.downloadQuestions}
            </a>
          </p>
        </section>

        <section className="card" aria-labelledby="stream-title">
          <h2 id="stream-title">{t.live.stream}</h2>
          <StreamCommands code={code} />
          {event.data?.demo ? (
            <>
              <h3>{t.live.demoData}</h3>
              <DemoReset code={code} onDone={() => undefined} />
            </>
          ) : null}
        </section>

        <section className="card" aria-labelledby="push-title">
          <h2 id="push-title">{t.live.push}</h2>
          <PushComposer code={code} />
        </section>
      </div>
    </main>
  );
}
