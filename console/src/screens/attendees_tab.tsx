// Attendees of one event: search, edit and delete them, add one, import a CSV (with a report per row), reset a
// password, invite them by e-mail or print their credentials.
import { useState, type FormEvent } from 'react';

import { ErrorNote, Field, StatusNote } from '../components.tsx';
import { api, errorText } from '../lib/api.ts';
import type { Attendee, RowReport } from '../lib/types.ts';
import { useApi } from '../lib/use_api.ts';
import { useTexts } from '../lib/texts.tsx';
import { CredentialSheet, Invitations } from './attendee_invitations.tsx';
import { AttendeeRow } from './attendee_row.tsx';

/**
 * Owns the attendee list that the other parts work on. Each part that changes something receives
 * `attendees.reload` as its `onDone`, so the table, the counts and the pending invitations are all
 * derived from one fresh read. The credential sheet gets the filtered rows, while `Invitations`
 * gets the full list and is unaffected by the search.
 */
export function AttendeesTab({ code, title }: { code: string; title: string }) {
  const t = useTexts();
  // Encoding keeps the code within one path segment: `A/1` becomes `A%2F1`. `Invitations` and
  // `CredentialSheet` derive their own addresses by replacing the final `/attendees`, so this
  // ending must stay in step with them.
  const base = `/events/${encodeURIComponent(code)}/attendees`;
  const attendees = useApi<Attendee[]>(base);
  const [query, setQuery] = useState('');
  // Stands in as an empty list until data is there. The heading checks `attendees.data` itself and
  // shows an ellipsis, so a list still loading is not announced as 0 attendees.
  const all = attendees.data ?? [];
  // `"  Ann ACME "` becomes `['ann', 'acme']`. Splitting an empty string yields one empty word,
  // which `filter(Boolean)` removes, leaving no words at all.
  const words = query.trim().toLowerCase().split(/\s+/).filter(Boolean);
  // Each word must occur somewhere in the name, company or e-mail, in any order, so `acme ann`
  // finds Ann at Acme. With no words `every` is true for each row, and the full list is shown.
  const shown = all.filter((a) => {
    // The spaces between the fields keep a word from matching across the end of one and the start
    // of the next.
    const text = `${a.name} ${a.company} ${a.email}`.toLowerCase();
    return words.every((word) => text.includes(word));
  });
  return (
    <div className="columns">
      <section aria-labelledby="attendee-list">
        <h2 id="attendee-list">{t.attendees.heading(attendees.data ? t.format.number(all.length) : '…')}</h2>
        <ErrorNote text={attendees.error} />
        <div className="row">
          <Field label={t.attendees.search} type="search" value={query} onChange={setQuery} />
          <CredentialSheet base={base} code={code} title={title} shown={shown} />
        </div>
        <p role="status">{t.attendees.shown(shown.length, all.length)}</p>
        {attendees.data ? (
          <table>
            <thead>
              <tr>
                <th scope="col">{t.attendees.name}</th>
                <th scope="col">{t.attendees.company}</th>
                <th scope="col">{t.attendees.email}</th>
                <th scope="col">{t.attendees.invitation}</th>
                <th scope="col">{t.attendees.actions}</th>
              </tr>
            </thead>
            <tbody>
              {shown.map((a) => (
                <AttendeeRow
                  key={a.id}
                  base={base}
                  attendee={a}
                  onDone={attendees.reload}
                  reset={<ResetPassword base={base} email={a.email} onDone={attendees.reload} />}
                />
              ))}
            </tbody>
          </table>
        ) : null}
      </section>
      <div>
        <Invitations base={base} attendees={all} onDone={attendees.reload} />
        <AddAttendee base={base} onDone={attendees.reload} />
        <ImportCsv base={base} onDone={attendees.reload} />
      </div>
    </div>
  );
}

/**
 * Rendered once per row, so the input's id includes the e-mail to tie each hidden label to its own
 * field. It posts an e-mail and a password to the list's address, the same request that
 * `AddAttendee` makes, so a change to that call affects both forms.
 */
function ResetPassword(props: { base: string; email: string; onDone(): void }) {
  const t = useTexts();
  const [password, setPassword] = useState('');
  // One line serves both outcomes: the confirmation or the error text, each replacing the last.
  const [status, setStatus] = useState<string | null>(null);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    try {
      await api('POST', props.base, { email: props.email, password });
      // Emptied only after success; a refused password stays in the field to be corrected.
      setPassword('');
      setStatus(t.attendees.changed);
      props.onDone();
    } catch (error) {
      setStatus(errorText(error));
    }
  };
  return (
    <form className="inline" onSubmit={(e) => void submit(e)}>
      <label className="visually-hidden" htmlFor={`reset-${props.email}`}>
        {t.attendees.newPasswordFor(props.email)}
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
      <button type="submit" className="secondary" aria-label={t.attendees.resetOf(props.email)}>
        {t.attendees.reset}
      </button>
      <StatusNote text={status} />
    </form>
  );
}

/**
 * Keeps the entered values when the request fails and empties them when it succeeds, ready for the
 * next person. The list is refreshed through `onDone`, not by adding the row locally.
 */
function AddAttendee(props: { base: string; onDone(): void }) {
  const t = useTexts();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [status, setStatus] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setError(null);
    try {
      const added = await api<{ email: string }>('POST', props.base, { email, password });
      // Set from the reply before the fields are emptied, so the message still names the attendee
      // once the form is blank.
      setStatus(t.attendees.canLogIn(added.email));
      setEmail('');
      setPassword('');
      props.onDone();
    } catch (failure) {
      setError(errorText(failure));
    }
  };
  return (
    <form className="card" onSubmit={(e) => void submit(e)} aria-labelledby="add-attendee">
      <h2 id="add-attendee">{t.attendees.add}</h2>
      <Field label={t.attendees.addEmail} type="email" value={email} onChange={setEmail} required />
      <Field
        label={t.attendees.addPassword}
        type="password"
        autoComplete="new-password"
        value={password}
        onChange={setPassword}
        required
        hint={t.attendees.passwordHint}
      />
      <ErrorNote text={error} />
      <button type="submit">{t.attendees.addSubmit}</button>
      <StatusNote text={status} />
    </form>
  );
}

/**
 * The textarea is the single source of what gets sent. Choosing a file only loads its text into
 * it, so the content can be checked or edited before submitting, and cancelling the file choice
 * keeps the present text. The server answers with one report row per line, which fills the table
 * under the button.
 */
function ImportCsv(props: { base: string; onDone(): void }) {
  const t = useTexts();
  const [csv, setCsv] = useState('');
  const [rows, setRows] = useState<RowReport[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Disables the submit button while the request runs, so the same text is not sent twice by a
  // second click.
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    setError(null);
    try {
      const reply = await api<{ rows: RowReport[] }>('POST', `${props.base}/import`, { csv });
      // The report is replaced only by a successful reply. Refused rows are part of such a reply
      // and do not raise an error, so the list is reloaded after a partly refused import too.
      setRows(reply.rows);
      props.onDone();
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      // In `finally`, so the button comes back after a failure as well; otherwise one failed
      // import would leave it disabled.
      setBusy(false);
    }
  };
  // The other rows count as imported: 10 rows with 2 refused are reported as 8 and 2. Without a
  // report the count is 0.
  const refused = rows?.filter((r) => r.status === 'refused').length ?? 0;
  return (
    <form className="card" onSubmit={(e) => void submit(e)} aria-labelledby="import-csv">
      <h2 id="import-csv">{t.attendees.importHeading}</h2>
      <label htmlFor="csv-text">{t.attendees.importHelp}</label>
      <p className="hint">{t.attendees.importHelpHeader}</p>
      <textarea id="csv-text" rows={6} value={csv} onChange={(e) => setCsv(e.target.value)} spellCheck={false} />
      <label className="file">
        {t.attendees.loadCsv}
        <input
          type="file"
          accept=".csv,text/csv"
          onChange={async (e) => setCsv((await e.target.files?.[0]?.text()) ?? csv)}
        />
      </label>
      <ErrorNote text={error} />
      <button type="submit" disabled={busy || !csv.trim()}>
        {busy ? t.attendees.importing : t.attendees.importSubmit}
      </button>
      {rows ? (
        <>
          <p role="status">{t.attendees.imported(rows.length - refused, refused)}</p>
          <table aria-label={t.attendees.report}>
            <thead>
              <tr>
                <th scope="col">{t.attendees.line}</th>
                <th scope="col">{t.attendees.email}</th>
                <th scope="col">{t.attendees.result}</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r) => (
                <tr key={r.line} className={r.status === 'refused' ? 'refused' : undefined}>
                  <td>{r.line}</td>
                  <td>{r.email}</td>
                  <td>
                    {t.attendees.statuses[r.status]}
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
