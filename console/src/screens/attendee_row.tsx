// One attendee in the list: names, e-mail and invitation, with edit, delete and a new password.
import { useState, type FormEvent, type ReactNode } from 'react';

import { ConfirmDialog, ErrorNote, Field, StatusNote } from '../components.tsx';
import { api, errorText } from '../lib/api.ts';
import { useTexts } from '../lib/texts.tsx';
import type { Attendee } from '../lib/types.ts';

/**
 * Holds only the state of its own controls; the attendee comes from the parent. After a change it
 * calls `onDone` and relies on the parent to hand down fresh data, rather than altering the row
 * itself. `reset` is rendered as given in the actions cell, so the row needs no knowledge of
 * passwords.
 */
export function AttendeeRow(props: { base: string; attendee: Attendee; onDone(): void; reset: ReactNode }) {
  const t = useTexts();
  const a = props.attendee;
  const [editing, setEditing] = useState(false);
  const [asking, setAsking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The dialog closes before the request starts, so a failure is reported in the row, and the row
  // stays until the parent has reloaded the list.
  const remove = async () => {
    setAsking(false);
    try {
      await api('DELETE', `${props.base}/${a.id}`);
      props.onDone();
    } catch (failure) {
      setError(errorText(failure));
    }
  };
  // The error is tested first and wins over the date: an attendee with both `invitedAt` and
  // `inviteError` set is listed as failed, matching the row's `refused` class.
  const invitation =
    a.inviteError !== null
      ? t.attendees.inviteFailed(a.inviteError)
      : a.invitedAt !== null
        ? t.attendees.invitedAt(t.format.dateTime(a.invitedAt))
        : t.attendees.notInvited;
  return (
    <tr className={a.inviteError !== null ? 'refused' : undefined}>
      <td>{a.name}</td>
      <td>{a.company}</td>
      <td>{a.email}</td>
      <td>{invitation}</td>
      <td>
        <div className="row">
          <button type="button" className="secondary" aria-expanded={editing} onClick={() => setEditing(!editing)}>
            {t.attendees.edit(a.email)}
          </button>
          <button type="button" className="secondary" onClick={() => setAsking(true)}>
            {t.attendees.remove(a.email)}
          </button>
        </div>
        {editing ? <EditAttendee base={props.base} attendee={a} onDone={props.onDone} /> : null}
        {props.reset}
        <ErrorNote text={error} />
        <ConfirmDialog
          open={asking}
          title={t.attendees.removeTitle(a.email)}
          confirmLabel={t.attendees.removeConfirm}
          onConfirm={() => void remove()}
          onCancel={() => setAsking(false)}
        >
          <p>{t.attendees.removeExplain}</p>
        </ConfirmDialog>
      </td>
    </tr>
  );
}

/**
 * The fields copy the attendee once, when the form is mounted. A list reload while it is open does
 * not overwrite what is being typed, since `useState` ignores later initial values. Collapsing the
 * form unmounts it, so reopening starts again from the current attendee.
 */
function EditAttendee(props: { base: string; attendee: Attendee; onDone(): void }) {
  const t = useTexts();
  const [name, setName] = useState(props.attendee.name);
  const [company, setCompany] = useState(props.attendee.company);
  const [email, setEmail] = useState(props.attendee.email);
  const [status, setStatus] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the
    // console's state.
    e.preventDefault();
    setError(null);
    try {
      // All three fields are sent each time, changed or not, to the address of this one attendee.
      const saved = await api<{ email: string }>('POST', `${props.base}/${props.attendee.id}`, {
        name,
        company,
        email,
      });
      // Names the address from the reply, not the typed one, so the message shows what the server
      // answered with.
      setStatus(t.attendees.saved(saved.email));
      props.onDone();
    } catch (failure) {
      setError(errorText(failure));
    }
  };
  return (
    <form onSubmit={(e) => void submit(e)} aria-label={t.attendees.edit(props.attendee.email)}>
      <Field label={t.attendees.name} value={name} onChange={setName} maxLength={200} />
      <Field label={t.attendees.company} value={company} onChange={setCompany} maxLength={200} />
      <Field label={t.attendees.email} type="email" value={email} onChange={setEmail} required />
      <ErrorNote text={error} />
      <button type="submit">{t.attendees.editSubmit}</button>
      <StatusNote text={status} />
    </form>
  );
}
