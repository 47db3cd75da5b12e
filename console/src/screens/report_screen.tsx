// The event's report for organisers and their sponsors: audience, engagement, questions, polls and the survey,
// read from the store (the live processes write their figures every few seconds), each table as CSV, and a
// page that prints cleanly to PDF.
import { REACTIONS, REPORT_ACTIVITIES, type EventReport } from '@palcora/model';

import { ErrorNote, EventViewersChart, Link } from '../components.tsx';
import { apiUrl } from '../lib/api.ts';
import { useApi } from '../lib/use_api.ts';

// During the event the figures grow: the page follows them.
const REFRESH_MS = 30_000;

const whole = (n: number) => n.toLocaleString();
const oneDecimal = (n: number) => n.toLocaleString(undefined, { maximumFractionDigits: 1 });
const share = (n: number, of: number) => (of === 0 ? '–' : `${Math.round((100 * n) / of)} %`);
const when = (iso: string | null) =>
  iso ? new Date(iso).toLocaleString([], { dateStyle: 'medium', timeStyle: 'short' }) : '–';

function CsvLink({ code, table, label }: { code: string; table: string; label: string }) {
  return (
    <a className="csv no-print" href={apiUrl(`/events/${encodeURIComponent(code)}/report/${table}.csv`)} download>
      {label} (CSV)
    </a>
  );
}

export function ReportScreen({ code }: { code: string }) {
  const report = useApi<EventReport>(`/events/${encodeURIComponent(code)}/report`, REFRESH_MS);
  const r = report.data;

  return (
    <main className="report">
      <nav aria-label="Event" className="tabs no-print">
        <Link to={{ name: 'event', code, tab: 'document' }}>Event</Link>
        <Link to={{ name: 'live', code }}>Live panel</Link>
        <Link to={{ name: 'report', code }} current>
          Report
        </Link>
      </nav>
      <h1>Report: {r ? `${r.title} (${r.code})` : code}</h1>
      <ErrorNote text={report.error} />
      {r ? (
        <>
          <p className="hint">
            Figures as of {when(r.generatedAt)}; they follow the event while it runs.{' '}
            <button type="button" className="secondary no-print" onClick={() => window.print()}>
              Print or save as PDF
            </button>
          </p>
          <Audience report={r} />
          <People report={r} />
          <Questions report={r} />
          <Polls report={r} />
          <Survey report={r} />
        </>
      ) : report.loading ? (
        <p aria-busy="true">Loading…</p>
      ) : null}
    </main>
  );
}

function Audience({ report }: { report: EventReport }) {
  const { viewers } = report;
  const used = REACTIONS.filter((reaction) => viewers.reactions[reaction.text]);
  const busy = viewers.minutes.filter((m) => Object.keys(m.reactions).length > 0);
  return (
    <section aria-labelledby="report-audience">
      <h2 id="report-audience">Audience</h2>
      <p className="hint">
        Viewers are what the live server counts: attendees watching the stream, one per attendee on each server.
      </p>
      <dl className="figures">
        <div>
          <dt>Peak viewers</dt>
          <dd>{whole(viewers.peak)}</dd>
          <dd className="hint">{when(viewers.peakAt)}</dd>
        </div>
        <div>
          <dt>Viewer-minutes</dt>
          <dd>{oneDecimal(viewers.viewerMinutes)}</dd>
        </div>
        <div>
          <dt>Minutes with viewers</dt>
          <dd>{whole(viewers.minutes.length)}</dd>
        </div>
      </dl>
      <h3>Viewers over time</h3>
      <EventViewersChart minutes={viewers.minutes} />
      <CsvLink code={report.code} table="minutes" label="Every minute" />
      <h3>Reactions</h3>
      {used.length === 0 ? <p>No reactions.</p> : null}
      {used.length > 0 ? (
        <table>
          <thead>
            <tr>
              <th scope="col">Minute</th>
              {used.map((reaction) => (
                <th scope="col" key={reaction.id} aria-label={reaction.name}>
                  {reaction.text}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {busy.map((minute) => (
              <tr key={minute.at}>
                <td>{new Date(minute.at).toLocaleTimeString([], { timeStyle: 'short' })}</td>
                {used.map((reaction) => (
                  <td key={reaction.id}>{minute.reactions[reaction.text] ?? 0}</td>
                ))}
              </tr>
            ))}
            <tr className="total">
              <th scope="row">All</th>
              {used.map((reaction) => (
                <td key={reaction.id}>{whole(viewers.reactions[reaction.text] ?? 0)}</td>
              ))}
            </tr>
          </tbody>
        </table>
      ) : null}
    </section>
  );
}

function People({ report }: { report: EventReport }) {
  const p = report.people;
  return (
    <section aria-labelledby="report-people">
      <h2 id="report-people">People</h2>
      <p className="hint">
        Distinct attendees, each counted once however many devices or answers: engagement is the share of those who
        logged in that took part.
      </p>
      <dl className="figures">
        <div>
          <dt>Engagement</dt>
          <dd>{p.engagement === null ? '–' : `${Math.round(p.engagement * 100)} %`}</dd>
        </div>
      </dl>
      <table>
        <thead>
          <tr>
            <th scope="col">Activity</th>
            <th scope="col">Attendees</th>
            <th scope="col">Of those logged in</th>
          </tr>
        </thead>
        <tbody>
          {REPORT_ACTIVITIES.map(({ key, label }) => (
            <tr key={key}>
              <td>{label}</td>
              <td>{whole(p[key])}</td>
              <td>{share(p[key], p.loggedIn)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <CsvLink code={report.code} table="people" label="People" />
    </section>
  );
}

function Questions({ report }: { report: EventReport }) {
  const q = report.questions;
  return (
    <section aria-labelledby="report-questions">
      <h2 id="report-questions">Questions</h2>
      <table>
        <thead>
          <tr>
            <th scope="col">Kind</th>
            <th scope="col">Asked</th>
            <th scope="col">Approved</th>
            <th scope="col">Answered</th>
          </tr>
        </thead>
        <tbody>
          {q.byKind.map((k) => (
            <tr key={k.kind}>
              <td>{k.kind}</td>
              <td>{k.asked}</td>
              <td>{k.approved}</td>
              <td>{k.answered}</td>
            </tr>
          ))}
          <tr className="total">
            <th scope="row">All</th>
            <td>{q.asked}</td>
            <td>{q.approved}</td>
            <td>{q.answered}</td>
          </tr>
        </tbody>
      </table>
      <CsvLink code={report.code} table="questions" label="Questions" />
    </section>
  );
}

function Polls({ report }: { report: EventReport }) {
  return (
    <section aria-labelledby="report-polls">
      <h2 id="report-polls">Polls</h2>
      {report.polls.length === 0 ? <p>No poll has run.</p> : null}
      {report.polls.map((poll) => (
        <div key={`${poll.question}-${poll.round}`} className="report-poll">
          <h3>
            {poll.question} <small>(round {poll.round})</small>
          </h3>
          <p>
            Turnout: {whole(poll.turnout)} ({share(poll.turnout, report.people.loggedIn)} of those logged in)
          </p>
          <ul>
            {poll.results.bars.map((bar) => (
              <li key={bar.value}>
                {bar.text}: {bar.count} ({bar.percent} %)
              </li>
            ))}
            {poll.results.words.map((word) => (
              <li key={word.word}>
                {word.word}: {word.count}
              </li>
            ))}
          </ul>
        </div>
      ))}
      <CsvLink code={report.code} table="polls" label="Polls" />
    </section>
  );
}

function Survey({ report }: { report: EventReport }) {
  const { survey } = report;
  return (
    <section aria-labelledby="report-survey">
      <h2 id="report-survey">Survey</h2>
      <p>Respondents: {whole(survey.respondents)}</p>
      {survey.questions.map((question) => (
        <div key={question.id} className="report-poll">
          <h3>{question.question}</h3>
          {question.answers.length === 0 ? <p>No answers.</p> : null}
          <ul>
            {question.answers.map((answer) => (
              <li key={answer.value}>
                {answer.text}: {answer.count}
              </li>
            ))}
          </ul>
        </div>
      ))}
      <CsvLink code={report.code} table="survey" label="Survey" />
    </section>
  );
}
