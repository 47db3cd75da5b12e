// The event's report for organisers and their sponsors: audience, engagement, questions, polls and the survey,
// read from the store (the live processes write their figures every few seconds), each table as CSV, and a
// page that prints cleanly to PDF.
import { REACTIONS, REPORT_ACTIVITIES, type EventReport } from '@palcora/model';

import { ErrorNote, EventViewersChart, Link } from '../components.tsx';
import { apiUrl } from '../lib/api.ts';
import type { EventDetail } from '../lib/types.ts';
import { useApi } from '../lib/use_api.ts';
import { useEventLanguage, useTexts } from '../lib/texts.tsx';
import type { Texts } from '../i18n/en.ts';

// During the event the figures grow: the page follows them.
const REFRESH_MS = 30_000;

/**
 * Passes a fraction to the percent format: 30 of 120 gives 0.25. A total of zero gives a dash,
 * since the division would yield NaN or Infinity.
 */
const share = (t: Texts, n: number, of: number) => (of === 0 ? '–' : t.format.percent(n / of));
/**
 * A missing time, null or empty, shows as a dash.
 */
const when = (t: Texts, iso: string | null) => (iso ? t.format.dateTimeMedium(iso) : '–');

/**
 * A plain link that the browser downloads by itself, so it needs the full address from apiUrl. The
 * code is encoded because it varies; table goes into the path as it is, so callers pass fixed
 * plain words.
 */
function CsvLink({ code, table, label }: { code: string; table: string; label: string }) {
  const t = useTexts();
  return (
    <a className="csv no-print" href={apiUrl(`/events/${encodeURIComponent(code)}/report/${table}.csv`)} download>
      {t.common.csv(label)}
    </a>
  );
}

/**
 * The whole report arrives in one reply and is handed to the five sections, which make no requests
 * of their own. That way all figures on the page belong to the same moment, the one shown as
 * generatedAt.
 */
export function ReportScreen({ code }: { code: string }) {
  const t = useTexts();
  // The second argument is the refresh interval in milliseconds, here half a minute.
  const report = useApi<EventReport>(`/events/${encodeURIComponent(code)}/report`, REFRESH_MS);
  const r = report.data;
  // The event is read as well only because its document sets the language; the figures do not wait
  // for it.
  useEventLanguage(useApi<EventDetail>(`/events/${encodeURIComponent(code)}`).data?.document);

  // The loading text appears only while there is no report to show. If the request fails before
  // any report has come, the error note stands alone.
  return (
    <main className="report">
      <nav aria-label={t.event.nav} className="tabs no-print">
        <Link to={{ name: 'event', code, tab: 'document' }}>{t.report.eventTab}</Link>
        <Link to={{ name: 'live', code }}>{t.event.livePanel}</Link>
        <Link to={{ name: 'report', code }} current>
          {t.event.report}
        </Link>
      </nav>
      <h1>{t.report.heading(r ? `${r.title} (${r.code})` : code)}</h1>
      <ErrorNote text={report.error} />
      {r ? (
        <>
          <p className="hint">
            {t.report.asOf(when(t, r.generatedAt))}{' '}
            <button type="button" className="secondary no-print" onClick={() => window.print()}>
              {t.report.print}
            </button>
          </p>
          <Audience report={r} />
          <People report={r} />
          <Questions report={r} />
          <Polls report={r} />
          <Survey report={r} />
        </>
      ) : report.loading ? (
        <p aria-busy="true">{t.common.loading}</p>
      ) : null}
    </main>
  );
}

/**
 * The chart gets every minute of the report, while the reaction table lists only minutes in which
 * someone reacted.
 */
function Audience({ report }: { report: EventReport }) {
  const t = useTexts();
  const { viewers } = report;
  // Counts are keyed by the reaction's text, not its id. A missing or zero count drops the column.
  // The header, the rows and the totals all map over this list, which keeps their columns in line.
  const used = REACTIONS.filter((reaction) => viewers.reactions[reaction.text]);
  // A minute whose reactions object is empty gets no row. One with a single kind of reaction is
  // kept and shows 0 in the other columns.
  const busy = viewers.minutes.filter((m) => Object.keys(m.reactions).length > 0);
  // The minutes figure is simply the length of the minutes list. The last table row takes its
  // totals from the report's own sums and does not add up the rows above it.
  return (
    <section aria-labelledby="report-audience">
      <h2 id="report-audience">{t.report.audience}</h2>
      <p className="hint">{t.report.audienceHint}</p>
      <dl className="figures">
        <div>
          <dt>{t.report.peakViewers}</dt>
          <dd>{t.format.number(viewers.peak)}</dd>
          <dd className="hint">{when(t, viewers.peakAt)}</dd>
        </div>
        <div>
          <dt>{t.report.viewerMinutes}</dt>
          <dd>{t.format.decimal(viewers.viewerMinutes)}</dd>
        </div>
        <div>
          <dt>{t.report.minutesWithViewers}</dt>
          <dd>{t.format.number(viewers.minutes.length)}</dd>
        </div>
      </dl>
      <h3>{t.report.viewersOverTime}</h3>
      <EventViewersChart minutes={viewers.minutes} />
      <CsvLink code={report.code} table="minutes" label={t.report.everyMinute} />
      <h3>{t.report.reactions}</h3>
      {used.length === 0 ? <p>{t.report.noReactions}</p> : null}
      {used.length > 0 ? (
        <table>
          <thead>
            <tr>
              <th scope="col">{t.report.minute}</th>
              {used.map((reaction) => (
                <th scope="col" key={reaction.id} aria-label={t.charts.reactionNames[reaction.id]}>
                  {reaction.text}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {busy.map((minute) => (
              <tr key={minute.at}>
                <td>{t.format.shortTime(minute.at)}</td>
                {used.map((reaction) => (
                  <td key={reaction.id}>{minute.reactions[reaction.text] ?? 0}</td>
                ))}
              </tr>
            ))}
            <tr className="total">
              <th scope="row">{t.report.all}</th>
              {used.map((reaction) => (
                <td key={reaction.id}>{t.format.number(viewers.reactions[reaction.text] ?? 0)}</td>
              ))}
            </tr>
          </tbody>
        </table>
      ) : null}
    </section>
  );
}

/**
 * Both the rows and their order come from REPORT_ACTIVITIES. Each key there must exist in
 * report.people and in the activity texts, as it is used to look up both.
 */
function People({ report }: { report: EventReport }) {
  const t = useTexts();
  const p = report.people;
  // Engagement is a fraction or null, and null shows as a dash, not as 0 %. Each row's share is
  // taken of the logged-in attendees: 45 of 60 gives 0.75, and with nobody logged in the column
  // shows dashes.
  return (
    <section aria-labelledby="report-people">
      <h2 id="report-people">{t.report.people}</h2>
      <p className="hint">{t.report.peopleHint}</p>
      <dl className="figures">
        <div>
          <dt>{t.report.engagement}</dt>
          <dd>{p.engagement === null ? '–' : t.format.percent(p.engagement)}</dd>
        </div>
      </dl>
      <table>
        <thead>
          <tr>
            <th scope="col">{t.report.activity}</th>
            <th scope="col">{t.report.attendees}</th>
            <th scope="col">{t.report.ofLoggedIn}</th>
          </tr>
        </thead>
        <tbody>
          {REPORT_ACTIVITIES.map(({ key }) => (
            <tr key={key}>
              <td>{t.report.activities[key]}</td>
              <td>{t.format.number(p[key])}</td>
              <td>{share(t, p[key], p.loggedIn)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <CsvLink code={report.code} table="people" label={t.report.people} />
    </section>
  );
}

/**
 * The rows follow the order of byKind in the report, so nothing is sorted here.
 */
function Questions({ report }: { report: EventReport }) {
  const t = useTexts();
  // The last row reads the totals from this object, separate from the counts by kind.
  const q = report.questions;
  // A kind without a translation is shown by its raw name, so a new kind still gets a readable
  // row.
  return (
    <section aria-labelledby="report-questions">
      <h2 id="report-questions">{t.report.questions}</h2>
      <table>
        <thead>
          <tr>
            <th scope="col">{t.report.kind}</th>
            <th scope="col">{t.report.asked}</th>
            <th scope="col">{t.report.approved}</th>
            <th scope="col">{t.report.answered}</th>
          </tr>
        </thead>
        <tbody>
          {q.byKind.map((k) => (
            <tr key={k.kind}>
              <td>{t.questions.types[k.kind] ?? k.kind}</td>
              <td>{k.asked}</td>
              <td>{k.approved}</td>
              <td>{k.answered}</td>
            </tr>
          ))}
          <tr className="total">
            <th scope="row">{t.report.all}</th>
            <td>{q.asked}</td>
            <td>{q.approved}</td>
            <td>{q.answered}</td>
          </tr>
        </tbody>
      </table>
      <CsvLink code={report.code} table="questions" label={t.report.questions} />
    </section>
  );
}

/**
 * Turnout is measured against the same logged-in figure as the shares in the People table, which
 * is why this section needs the whole report and not only its polls.
 */
function Polls({ report }: { report: EventReport }) {
  const t = useTexts();
  // The same question can be asked in several rounds, so the React key joins the question and the
  // round. Bars and words go into one list, and whichever is empty adds nothing. Bar percentages
  // run to 100 while the format takes a fraction, so 40 is passed as 0.4.
  return (
    <section aria-labelledby="report-polls">
      <h2 id="report-polls">{t.report.polls}</h2>
      {report.polls.length === 0 ? <p>{t.report.noPolls}</p> : null}
      {report.polls.map((poll) => (
        <div key={`${poll.question}-${poll.round}`} className="report-poll">
          <h3>
            {poll.question} <small>{t.report.round(poll.round)}</small>
          </h3>
          <p>{t.report.turnout(poll.turnout, share(t, poll.turnout, report.people.loggedIn))}</p>
          <ul>
            {poll.results.bars.map((bar) => (
              <li key={bar.value}>
                {bar.text}: {t.format.number(bar.count)} ({t.format.percent(bar.percent / 100)})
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
      <CsvLink code={report.code} table="polls" label={t.report.polls} />
    </section>
  );
}

/**
 * Unlike the polls, answers are shown as plain counts without a share; the number of respondents
 * above them gives the scale.
 */
function Survey({ report }: { report: EventReport }) {
  const t = useTexts();
  const { survey } = report;
  // A question nobody answered keeps its heading and gets a note, so the report still shows that
  // it was asked. The link to the CSV is there even when the survey has no questions.
  return (
    <section aria-labelledby="report-survey">
      <h2 id="report-survey">{t.report.survey}</h2>
      <p>{t.report.respondents(survey.respondents)}</p>
      {survey.questions.map((question) => (
        <div key={question.id} className="report-poll">
          <h3>{question.question}</h3>
          {question.answers.length === 0 ? <p>{t.report.noAnswers}</p> : null}
          <ul>
            {question.answers.map((answer) => (
              <li key={answer.value}>
                {answer.text}: {t.format.number(answer.count)}
              </li>
            ))}
          </ul>
        </div>
      ))}
      <CsvLink code={report.code} table="survey" label={t.report.survey} />
    </section>
  );
}
