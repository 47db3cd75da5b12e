// Invitations by e-mail, sent in the background: each attendee gets a new password in the mail (the old one
// ends only once the mail has gone), the console follows the run's progress and reads a report per row, and
// sending again makes a new password. The credential sheet is the same for events without e-mail, printed.
import type { Auth } from './auth.ts';
import { adoptPassword, eachAtOnce, preparePassword } from './attendee_passwords.ts';
import { ServiceError } from './errors.ts';
import { requireMailer, type Mailer } from './mailer.ts';
import type { AttendeeRow, EventRow, Store } from '../store/store.ts';

export interface InvitationRow {
  id: number;
  email: string;
  status: 'waiting' | 'sent' | 'failed';
  error?: string;
}

export interface InvitationRun {
  code: string;
  total: number;
  sent: number;
  failed: number;
  running: boolean;
  rows: InvitationRow[];
}

/** Hashing and sending side by side, a few at a time. */
const AT_ONCE = 4;
/** A sheet is printed for a hall at most; more is a mistake. */
const MAX_SHEET = 2000;

/** `ids`: the attendees chosen; null: those never invited or whose last invitation failed. */
async function chosen(store: Store, event: EventRow, ids: unknown): Promise<AttendeeRow[]> {
  const all = await store.attendees(event.code);
  if (ids === null || ids === undefined) return all.filter((a) => a.invited_at === null || a.invite_error !== null);
  if (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id))) {
    throw new ServiceError(400, { message: 'ids must be a list of attendee ids' });
  }
  const wanted = new Set(ids as number[]);
  return all.filter((a) => wanted.has(a.id));
}

function mailOf(event: EventRow, attendee: AttendeeRow, password: string, appUrl: string | null) {
  const italian = /"language"\s*:\s*"it/i.test(event.document);
  const title = event.title ?? event.code;
  const greeting = attendee.name
    ? italian
      ? `Ciao ${attendee.name},`
      : `Hello ${attendee.name},`
    : italian
      ? 'Ciao,'
      : 'Hello,';
  const where = appUrl ? `\n${italian ? 'App' : 'App'}: ${appUrl}` : '';
  const text = italian
    ? `${greeting}\n\necco il tuo accesso a ${title} nell'app Palcora.${where}\nCodice evento: ${event.code}\nE-mail: ${attendee.email}\nPassword: ${password}\n`
    : `${greeting}\n\nhere is your access to ${title} in the Palcora app.${where}\nEvent code: ${event.code}\nE-mail: ${attendee.email}\nPassword: ${password}\n`;
  return { to: attendee.email, subject: italian ? `Il tuo accesso a ${title}` : `Your access to ${title}`, text };
}

export class Invitations {
  private readonly runs = new Map<string, InvitationRun>();

  constructor(
    private readonly store: Store,
    private readonly auth: Auth,
    private readonly mailer: Mailer | null,
    private readonly appUrl: string | null,
  ) {}

  status(code: string): InvitationRun | null {
    return this.runs.get(code) ?? null;
  }

  /** Starts a run for the event (one at a time) and answers at once; `done` resolves when it ends (tests). */
  async start(event: EventRow, ids: unknown): Promise<{ run: InvitationRun; done: Promise<void> }> {
    const mailer = requireMailer(this.mailer);
    if (this.runs.get(event.code)?.running)
      throw new ServiceError(409, { message: 'invitations are being sent already' });
    const attendees = await chosen(this.store, event, ids);
    const rows: InvitationRow[] = attendees.map((a) => ({ id: a.id, email: a.email, status: 'waiting' }));
    const run: InvitationRun = { code: event.code, total: rows.length, sent: 0, failed: 0, running: true, rows };
    this.runs.set(event.code, run);
    const done = eachAtOnce(
      attendees.map((attendee, index) => ({ attendee, row: rows[index] })),
      AT_ONCE,
      async ({ attendee, row }) => {
        try {
          const { password, hash } = await preparePassword();
          await mailer.send(mailOf(event, attendee, password, this.appUrl));
          await adoptPassword(this.store, this.auth, attendee, hash);
          await this.store.markInvitation(attendee.id, Date.now(), null);
          row.status = 'sent';
          run.sent += 1;
        } catch (error) {
          // The mail server's answer, which names no password; the old password still works.
          const message = error instanceof Error ? error.message.split('\n')[0].slice(0, 300) : 'not sent';
          row.status = 'failed';
          row.error = message;
          run.failed += 1;
          await this.store.markInvitation(attendee.id, null, message).catch(() => {});
        }
      },
    ).finally(() => {
      run.running = false;
    });
    return { run, done };
  }

  /** New passwords for the chosen attendees, returned once for the printed sheet; the old ones end. */
  async sheet(event: EventRow, ids: unknown) {
    const attendees = await chosen(this.store, event, ids ?? []);
    if (attendees.length > MAX_SHEET) throw new ServiceError(400, { message: `at most ${MAX_SHEET} per sheet` });
    const lines: { id: number; email: string; name: string; company: string; password: string }[] = [];
    await eachAtOnce(attendees, AT_ONCE, async (attendee) => {
      const { password, hash } = await preparePassword();
      await adoptPassword(this.store, this.auth, attendee, hash);
      lines.push({ id: attendee.id, email: attendee.email, name: attendee.name, company: attendee.company, password });
    });
    return lines.sort((a, b) => a.email.localeCompare(b.email));
  }
}
