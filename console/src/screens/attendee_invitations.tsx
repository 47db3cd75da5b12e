// Invitations by e-mail (sent by the server in the background: the progress is read every second) and the
// printable credential sheet; both make new passwords, which the sheet shows once and keeps nowhere.
import { useEffect, useState } from 'react';

import { ConfirmDialog, ErrorNote, StatusNote } from '../components.tsx';
import { api, errorText } from '../lib/api.ts';
import { useTexts } from '../lib/texts.tsx';
import type { Attendee, CredentialLine, InvitationRun } from '../lib/types.ts';

/**
 * The wait runs from the arrival of one reply to the next request, because the timer is set only
 * after a reply has been handled. A slow server therefore stretches the interval instead of piling
 * up reads.
 */
const POLL_MS = 1000;

/**
 * Both buttons only put ids into `asking`, and nothing is sent until the dialog confirms and calls
 * `send`. The effect then follows the run and calls `onDone` when it has ended, so the parent can
 * refresh its list. `onDone` is a dependency of that effect, so a caller passing a new function on
 * each render would restart the reading on each render.
 */
export function Invitations(props: { base: string; attendees: Attendee[]; onDone(): void }) {
  const t = useTexts();
  const [run, setRun] = useState<InvitationRun | null>(null);
  // The ids waiting for confirmation; null keeps the dialog closed. Both buttons share it, so one
  // dialog serves the pending and the failed rows.
  const [asking, setAsking] = useState<number[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Swaps the last segment of the base: `/events/AB/attendees` becomes `/events/AB/invitations`. A
  // base without that ending would just get the new segment appended.
  const path = `${props.base.replace(/\/attendees$/, '')}/invitations`;
  // An attendee with an error counts as pending even when `invitedAt` is set, so the main button
  // covers people never invited as well as those whose invitation failed.
  const pending = props.attendees.filter((a) => a.invitedAt === null || a.inviteError !== null);
  // Taken from the run's own rows, not from the attendee list, so it covers just the run being
  // displayed.
  const failed = run?.rows.filter((r) => r.status === 'failed') ?? [];
  // Pulled out of `props` so the effect can depend on the function alone; the `props` object is a
  // new one on each render.
  const { onDone } = props;

  // The number itself means nothing; changing it reruns the effect, which has stopped scheduling
  // reads once a run was over.
  const [version, setVersion] = useState(0);
  useEffect(() => {
    // Clearing the timer cannot call back a request already on its way, so the cleanup also sets
    // this flag, and a late reply is dropped instead of overwriting newer state.
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = async () => {
      try {
        const reply = await api<InvitationRun>('GET', path);
        if (stopped) return;
        // A total of 0 is stored as null, which hides the progress bar and the status line.
        setRun(reply.total > 0 ? reply : null);
        // Another read is scheduled only while the run is going. Otherwise the chain ends, with
        // `onDone` called if there was a run, which includes finding an already finished one when
        // the screen opens.
        if (reply.running) timer = setTimeout(() => void read(), POLL_MS);
        else if (reply.total > 0) onDone();
      } catch (failure) {
        if (!stopped) setError(errorText(failure));
      }
    };
    void read();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [path, version, onDone]);

  const send = async (ids: number[]) => {
    setAsking(null);
    setError(null);
    try {
      // The reply to the POST has the same shape as a read, so the progress appears at once,
      // before the first poll.
      setRun(await api<InvitationRun>('POST', path, { ids }));
      // Comes after the POST has succeeded, so the restarted reading asks about the new run; a
      // failed POST leaves the polling as it was.
      setVersion((v) => v + 1);
    } catch (failure) {
      setError(errorText(failure));
    }
  };

  return (
    <section className="card" aria-labelledby="invitations-title">
      <h2 id="invitations-title">{t.invitations.heading}</h2>
      <p className="hint">{t.invitations.explain}</p>
      <button
        type="button"
        disabled={pending.length === 0 || run?.running}
        onClick={() => setAsking(pending.map((a) => a.id))}
      >
        {t.invitations.sendPending(pending.length)}
      </button>
      <ErrorNote text={error} />
      {run ? (
        <>
          <progress max={run.total} value={run.sent + run.failed} aria-label={t.invitations.heading} />
          <p role="status">
            {t.invitations.progress(run.sent, run.failed, run.total)} ·{' '}
            {run.running ? t.invitations.running : t.invitations.finished}
          </p>
        </>
      ) : null}
      {failed.length > 0 && !run?.running ? (
        <>
          <table aria-label={t.invitations.failedRows}>
            <tbody>
              {failed.map((r) => (
                <tr key={r.id} className="refused">
                  <td>{r.email}</td>
                  <td>{r.error}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <button type="button" className="secondary" onClick={() => setAsking(failed.map((r) => r.id))}>
            {t.invitations.resendFailed(failed.length)}
          </button>
        </>
      ) : null}
      <ConfirmDialog
        open={asking !== null}
        title={t.invitations.askTitle(asking?.length ?? 0)}
        confirmLabel={t.invitations.askConfirm}
        onConfirm={() => asking && void send(asking)}
        onCancel={() => setAsking(null)}
      >
        <p>{t.invitations.explain}</p>
      </ConfirmDialog>
    </section>
  );
}

/**
 * Works on `shown`, the rows left by the parent's search, so narrowing the search narrows who gets
 * a new password: with 12 of 300 attendees matching, 12 ids are sent. The button opens the dialog,
 * the dialog calls `make`, and the reply fills the sheet below.
 */
export function CredentialSheet(props: { base: string; code: string; title: string; shown: Attendee[] }) {
  const t = useTexts();
  const [asking, setAsking] = useState(false);
  // The passwords live in this state only, so closing the sheet or leaving the tab removes them
  // from the screen, and making the sheet again means another request.
  const [sheet, setSheet] = useState<CredentialLine[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const make = async () => {
    setAsking(false);
    setError(null);
    try {
      const path = `${props.base.replace(/\/attendees$/, '')}/credentials`;
      const reply = await api<{ sheet: CredentialLine[] }>('POST', path, { ids: props.shown.map((a) => a.id) });
      setSheet(reply.sheet);
    } catch (failure) {
      setError(errorText(failure));
    }
  };
  return (
    <>
      <button type="button" className="secondary" disabled={props.shown.length === 0} onClick={() => setAsking(true)}>
        {t.invitations.sheet}
      </button>
      <ErrorNote text={error} />
      <StatusNote text={null} />
      <ConfirmDialog
        open={asking}
        title={t.invitations.sheetTitle(props.shown.length)}
        confirmLabel={t.invitations.sheetConfirm}
        onConfirm={() => void make()}
        onCancel={() => setAsking(false)}
      >
        <p>{t.invitations.sheetExplain}</p>
      </ConfirmDialog>
      {sheet ? (
        <section className="sheet print-only-this" aria-labelledby="sheet-title">
          <h2 id="sheet-title">{t.invitations.sheetHeading(props.title)}</h2>
          <p>{t.invitations.sheetCode(props.code)}</p>
          <div className="row no-print">
            <button type="button" onClick={() => window.print()}>
              {t.invitations.print}
            </button>
            <button type="button" className="secondary" onClick={() => setSheet(null)}>
              {t.invitations.close}
            </button>
          </div>
          <ul className="sheet-cards">
            {sheet.map((line) => (
              <li key={line.id}>
                <strong>{line.name || line.email}</strong>
                {line.company ? <span> · {line.company}</span> : null}
                <br />
                {t.attendees.email}: {line.email}
                <br />
                {t.invitations.password}: <code>{line.password}</code>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </>
  );
}
