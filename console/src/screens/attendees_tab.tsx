// Attendees of one event: add one, import a CSV of e-mail,password (with a report per row), reset a password.
import { useState, type FormEvent } from 'react';

import { ErrorNote, Field, StatusNote } from '../components.tsx';
import { api, errorText } from '../lib/api.ts';
import type { Attendee, RowReport } from '../lib/types.ts';
import { useApi } from '../lib/use_api.ts';

export function AttendeesTab({ code }: { code: string }) {
  const base = `/events/${encodeURIComponent(code)}/attendees`;
  const attendees = useApi<Attendee[]>(base);
  return (
    <div className="columns">
      <section aria-labelledby="attendee-list">
        <h2 id="attendee-list">Attendees ({attendees.data?.length ?? '…'})</h2>
        <ErrorNote text={attendees.error} />
        {attendees.data ? (
          <table>
            <thead>
              <tr>
                <th scope="col">E-mail</th>
                <th scope="col">Password set</th>
                <th scope="col">Reset the password</th>
              </tr>
            </thead>
            <tbody>
              {attendees.data.map((a) => (
                <tr key={a.id}>
                  <td>{a.email}</td>
                  <td>{new Date(a.updatedAt).toLocaleString()}</td>
                  <td>
                    <ResetPassword base={base} email={a.email} onDone={attendees.reload} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : null}
      </section>
      <div>
        <AddAttendee base={base} onDone={attendees.reload} />
        <ImportCsv base={base} onDone={attendees.reload} />
      </div>
    </div>
  );
}

function ResetPassword(props: { base: string; email: string; onDone(): void }) {
  const [password, setPassword] = useState('');
  const [status, setStatus] = useState<string | null>(null);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    try {
      await api('POST', props.base, { email: props.email, password });
      setPassword('');
      setStatus('Password changed; the attendee was logged out everywhere.');
      props.onDone();
    } catch (error) {
      setStatus(errorText(error));
    }
  };
  return (
    <form className="inline" onSubmit={(e) => void submit(e)}>
      <label className="visually-hidden" htmlFor={`reset-${props.email}`}>
        New password for {props.email}
      </label>
      <input
        id={`reset-${props.email}`}
        type="password"
        autoComplete="new-password"
        minLength={8}
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        required
      />
      <button type="submit" className="secondary" aria-label={`Reset the password of ${props.email}`}>
        Reset
      </button>
      <StatusNote text={status} />
    </form>
  );
}

function AddAttendee(props: { base: string; onDone(): void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [status, setStatus] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setError(null);
    try {
      const added = await api<{ email: string }>('POST', props.base, { email, password });
      setStatus(`${added.email} can log in.`);
      setEmail('');
      setPassword('');
      props.onDone();
    } catch (failure) {
      setError(errorText(failure));
    }
  };
  return (
    <form className="card" onSubmit={(e) => void submit(e)} aria-labelledby="add-attendee">
      <h2 id="add-attendee">Add an attendee</h2>
      <Field label="Attendee e-mail" type="email" value={email} onChange={setEmail} required />
      <Field
        label="Attendee password"
        type="password"
        autoComplete="new-password"
        value={password}
        onChange={setPassword}
        required
        hint="At least 8 characters"
      />
      <ErrorNote text={error} />
      <button type="submit">Add attendee</button>
      <StatusNote text={status} />
    </form>
  );
}

function ImportCsv(props: { base: string; onDone(): void }) {
  const [csv, setCsv] = useState('');
  const [rows, setRows] = useState<RowReport[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    setError(null);
    try {
      const reply = await api<{ rows: RowReport[] }>('POST', `${props.base}/import`, { csv });
      setRows(reply.rows);
      props.onDone();
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setBusy(false);
    }
  };
  const refused = rows?.filter((r) => r.status === 'refused').length ?? 0;
  return (
    <form className="card" onSubmit={(e) => void submit(e)} aria-labelledby="import-csv">
      <h2 id="import-csv">Import attendees from CSV</h2>
      <label htmlFor="csv-text">One attendee per line: e-mail,password</label>
      <textarea id="csv-text" rows={6} value={csv} onChange={(e) => setCsv(e.target.value)} spellCheck={false} />
      <label className="file">
        Load a CSV file
        <input
          type="file"
          accept=".csv,text/csv"
          onChange={async (e) => setCsv((await e.target.files?.[0]?.text()) ?? csv)}
        />
      </label>
      <ErrorNote text={error} />
      <button type="submit" disabled={busy || !csv.trim()}>
        {busy ? 'Importing…' : 'Import CSV'}
      </button>
      {rows ? (
        <>
          <p role="status">
            {rows.length - refused} imported, {refused} refused.
          </p>
          <table aria-label="Import report">
            <thead>
              <tr>
                <th scope="col">Line</th>
                <th scope="col">E-mail</th>
                <th scope="col">Result</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r) => (
                <tr key={r.line} className={r.status === 'refused' ? 'refused' : undefined}>
                  <td>{r.line}</td>
                  <td>{r.email}</td>
                  <td>
                    {r.status}
                    {r.message ? `: ${r.message}` : ''}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      ) : null}
    </form>
  );
}
