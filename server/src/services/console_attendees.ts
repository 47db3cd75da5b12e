// Attendees from the console: the list, a CSV import (with a report per row), edits, deletion and password
// resets that end the attendee's sessions.
import type { Auth } from './auth.ts';
import { addAttendee, checkAttendee } from './accounts.ts';
import { newPassword } from './attendee_passwords.ts';
import { normaliseEmail } from './login_form.ts';
import { ServiceError } from './errors.ts';
import type { EventRow, Store } from '../store/store.ts';

export const MAX_CSV_ROWS = 5000;
const MAX_NAME = 200;
/** Password hashing is the slow part; a few at once keep an import quick without starving logins. */
const HASHING_AT_ONCE = 4;

export interface RowReport {
  line: number;
  email: string;
  status: 'added' | 'updated' | 'refused';
  message?: string;
}

/** Splits CSV text into rows of fields (RFC 4180 quotes; "," or ";" between fields). */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"' && field === '') quoted = true;
    else if (ch === ',' || ch === ';') {
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += ch;
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

export async function listAttendees(store: Store, eventCode: string) {
  return (await store.attendees(eventCode)).map((a) => ({
    id: a.id,
    email: a.email,
    name: a.name,
    company: a.company,
    updatedAt: new Date(a.updated_at).toISOString(),
    invitedAt: a.invited_at === null ? null : new Date(a.invited_at).toISOString(),
    inviteError: a.invite_error,
  }));
}

type Column = 'email' | 'name' | 'company' | 'password';
const HEADER_NAMES: Record<string, Column> = {
  email: 'email',
  'e-mail': 'email',
  mail: 'email',
  name: 'name',
  nome: 'name',
  company: 'company',
  azienda: 'company',
  password: 'password',
};

/** The columns of the file: from its header row when it has one, else e-mail[,password]. */
function columnsOf(first: string[]): { columns: (Column | null)[]; header: boolean } {
  const named = first.map((f) => HEADER_NAMES[f.toLowerCase()] ?? null);
  if (named.includes('email')) return { columns: named, header: true };
  return { columns: ['email', 'password'], header: false };
}

/** Adds or updates every row; a bad row is reported and skipped, the others still go in. */
export async function importAttendees(store: Store, auth: Auth, event: EventRow, csv: unknown): Promise<RowReport[]> {
  if (typeof csv !== 'string') throw new ServiceError(400, { message: 'csv must be a text' });
  const rows = parseCsv(csv.replace(/^\uFEFF/, ''))
    .map((fields, index) => ({ fields: fields.map((f) => f.trim()), line: index + 1 }))
    .filter(({ fields }) => fields.some((f) => f !== ''));
  const { columns, header } = columnsOf(rows[0]?.fields ?? []);
  if (header) rows.shift();
  if (rows.length > MAX_CSV_ROWS) {
    throw new ServiceError(400, { message: `at most ${MAX_CSV_ROWS} attendees per import` });
  }
  const existing = new Map((await store.attendees(event.code)).map((a) => [a.email, a]));
  const reports: RowReport[] = new Array(rows.length);
  const importRow = async (index: number) => {
    const { fields, line } = rows[index];
    const value = (column: Column) => fields[columns.indexOf(column)] ?? '';
    const email = value('email');
    if (fields.length > columns.length || (!header && fields.length > 2)) {
      reports[index] = { line, email, status: 'refused', message: 'expected e-mail,password or a header row' };
      return;
    }
    try {
      const known = existing.get(normaliseEmail(email));
      // Without a password a new attendee gets one nobody knows: the invitation or the sheet sets theirs.
      const password = value('password');
      const attendee =
        password === '' && known ? known : await addAttendee(store, event.code, email, password || newPassword());
      auth.forget(attendee.id);
      const names = { name: value('name').slice(0, MAX_NAME), company: value('company').slice(0, MAX_NAME) };
      const named = header ? await store.updateAttendee(event.code, attendee.id, names, Date.now()) : attendee;
      existing.set(attendee.email, named ?? attendee);
      reports[index] = { line, email: attendee.email, status: known ? 'updated' : 'added' };
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      reports[index] = { line, email, status: 'refused', message: error.message };
    }
  };
  // Rows of one e-mail run in file order (the last password wins); different e-mails run side by side.
  const groups = new Map<string, number[]>();
  rows.forEach(({ fields }, index) => {
    const key = (fields[columns.indexOf('email')] ?? '').toLowerCase();
    groups.set(key, [...(groups.get(key) ?? []), index]);
  });
  const queue = [...groups.values()];
  const worker = async () => {
    for (let group = queue.shift(); group; group = queue.shift()) {
      for (const index of group) await importRow(index);
    }
  };
  await Promise.all(Array.from({ length: HASHING_AT_ONCE }, worker));
  return reports;
}

/** Adds one attendee, or sets a new password for one (which ends that attendee's sessions). */
export async function saveAttendee(store: Store, auth: Auth, event: EventRow, email: unknown, password: unknown) {
  // A new password ends the attendee's stored sessions; this process's login cache forgets them too.
  const attendee = await addAttendee(store, event.code, String(email ?? ''), String(password ?? ''));
  auth.forget(attendee.id);
  return { id: attendee.id, email: attendee.email };
}

/** Changes an attendee's e-mail, name or company. */
export async function editAttendee(
  store: Store,
  auth: Auth,
  event: EventRow,
  id: number,
  body: Record<string, unknown>,
) {
  const changes: { email?: string; name?: string; company?: string } = {};
  if (body.email !== undefined) changes.email = checkAttendee(String(body.email), 'x'.repeat(8));
  for (const key of ['name', 'company'] as const) {
    if (body[key] === undefined) continue;
    if (typeof body[key] !== 'string' || body[key].length > MAX_NAME) {
      throw new ServiceError(400, { message: `${key} must be a text of at most ${MAX_NAME} characters` });
    }
    changes[key] = body[key].trim();
  }
  if (changes.email !== undefined) {
    const other = await store.attendee(event.code, changes.email);
    if (other && other.id !== id) throw new ServiceError(409, { message: `${changes.email} is another attendee` });
  }
  const attendee = await store.updateAttendee(event.code, id, changes, Date.now());
  if (!attendee) throw new ServiceError(404, { message: 'no such attendee' });
  // A new e-mail is a new login name: the sessions of the old one end.
  if (changes.email !== undefined) {
    await store.deleteAttendeeTokens(id);
    auth.forget(id);
  }
  return { id, email: attendee.email, name: attendee.name, company: attendee.company };
}

export async function removeAttendee(store: Store, auth: Auth, event: EventRow, id: number) {
  if (!(await store.deleteAttendee(event.code, id))) throw new ServiceError(404, { message: 'no such attendee' });
  auth.forget(id);
  return { id, deleted: true };
}
