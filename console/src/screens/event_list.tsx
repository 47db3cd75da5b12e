import { useState, type FormEvent } from 'react';

import { ErrorNote, Field, Link } from '../components.tsx';
import { navigate } from '../lib/router.ts';
import type { EventSummary } from '../lib/types.ts';
import { useApi } from '../lib/use_api.ts';

/** Codes as attendees type them: letters, digits, "-" and "_". */
const CODE = /^[A-Za-z0-9_-]{1,64}$/;

function NewEvent() {
  const [code, setCode] = useState('');
  const submit = (e: FormEvent) => {
    e.preventDefault();
    navigate({ name: 'event', code: code.trim(), tab: 'document' });
  };
  return (
    <form className="card row" onSubmit={submit} aria-label="New event">
      <Field
        label="Code of a new event"
        value={code}
        onChange={setCode}
        hint='Letters, digits, "-" and "_"; attendees type it in the app'
      />
      <button type="submit" disabled={!CODE.test(code.trim())}>
        Create event
      </button>
    </form>
  );
}

export function EventList() {
  const events = useApi<EventSummary[]>('/events');
  return (
    <main>
      <h1>Events</h1>
      <NewEvent />
      <ErrorNote text={events.error} />
      {events.data && events.data.length === 0 ? (
        <p>No events yet: create one above, or import one with npm run admin -- event import.</p>
      ) : null}
      {events.data ? (
        <table>
          <caption className="visually-hidden">Every event on this server</caption>
          <thead>
            <tr>
              <th scope="col">Code</th>
              <th scope="col">Title</th>
              <th scope="col">Live room</th>
              <th scope="col">Updated</th>
              <th scope="col">Open</th>
            </tr>
          </thead>
          <tbody>
            {events.data.map((e) => (
              <tr key={e.code}>
                <td>
                  {e.code}
                  {e.demo ? <span className="badge">demo</span> : null}
                </td>
                <td>{e.title ?? '—'}</td>
                <td>{e.fullName ?? '—'}</td>
                <td>{new Date(e.updatedAt).toLocaleString()}</td>
                <td className="actions">
                  <Link to={{ name: 'live', code: e.code }}>Live panel of {e.code}</Link>
                  <Link to={{ name: 'event', code: e.code, tab: 'document' }}>Edit {e.code}</Link>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
    </main>
  );
}
