/*
 * Shows the events the server returns, each with a link to its live panel, and lets people other
 * than moderators open or start a document. The table and the "none yet" text both wait for the
 * reply, so neither shows while it loads. Starting an event sends nothing from here: the form only
 * navigates to the document tab of the typed code, and the event comes into being with the first
 * save there.
 */
import { useState, type FormEvent } from 'react';

import { ErrorNote, Field, Link } from '../components.tsx';
import { navigate } from '../lib/router.ts';
import type { EventSummary } from '../lib/types.ts';
import { useApi } from '../lib/use_api.ts';
import { useSession } from '../lib/session.tsx';
import { useTexts } from '../lib/texts.tsx';

/** Codes as attendees type them: letters, digits, "-" and "_". */
const CODE = /^[A-Za-z0-9_-]{1,64}$/;

function NewEvent() {
  const t = useTexts();
  const [code, setCode] = useState('');
  // A code already in use simply opens that event, since the route is the same for both.
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    // Trimmed just as in the button's test, so " conf-1 " passes and leads to "conf-1", while
    // "conf 1" keeps the button disabled.
    navigate({ name: 'event', code: code.trim(), tab: 'document' });
  };
  return (
    <form className="card row" onSubmit={submit} aria-label={t.events.newEvent}>
      <Field label={t.events.newCode} value={code} onChange={setCode} hint={t.events.newCodeHint} />
      <button type="submit" disabled={!CODE.test(code.trim())}>
        {t.events.create}
      </button>
    </form>
  );
}

export function EventList() {
  const t = useTexts();
  const events = useApi<EventSummary[]>('/events');
  // Moderators run live panels only; admins of named events create none but theirs.
  const editor = useSession().session?.role !== 'moderator';
  return (
    <main>
      <h1>{t.events.heading}</h1>
      {editor ? <NewEvent /> : null}
      <ErrorNote text={events.error} />
      {events.data && events.data.length === 0 ? <p>{t.events.noneYet}</p> : null}
      {events.data ? (
        <table>
          <caption className="visually-hidden">{t.events.caption}</caption>
          <thead>
            <tr>
              <th scope="col">{t.events.code}</th>
              <th scope="col">{t.events.title}</th>
              <th scope="col">{t.events.liveRoom}</th>
              <th scope="col">{t.events.updated}</th>
              <th scope="col">{t.events.open}</th>
            </tr>
          </thead>
          <tbody>
            {events.data.map((e) => (
              <tr key={e.code}>
                <td>
                  {e.code}
                  {e.demo ? <span className="badge">{t.common.demo}</span> : null}
                </td>
                <td>{e.title ?? t.common.none}</td>
                <td>{e.fullName ?? t.common.none}</td>
                <td>{t.format.dateTime(e.updatedAt)}</td>
                <td className="actions">
                  <Link to={{ name: 'live', code: e.code }}>{t.events.livePanelOf(e.code)}</Link>
                  {editor ? (
                    <Link to={{ name: 'event', code: e.code, tab: 'document' }}>{t.events.edit(e.code)}</Link>
                  ) : null}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
    </main>
  );
}
