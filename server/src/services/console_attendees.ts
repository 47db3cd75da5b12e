// Attendees from the console: the list, a CSV import of e-mail and password with a report per row, and
// password resets that end the attendee's sessions.
import type { Auth } from './auth.ts';
import { addAttendee } from './accounts.ts';
import { ServiceError } from './errors.ts';
import type { EventRow, Store } from '../store/store.ts';

export const MAX_CSV_ROWS = 5000;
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
    updatedAt: new Date(a.updated_at).toISOString(),
  }));
}

/** Adds or updates every row; a bad row is reported and skipped, the others still go in. */
export async function importAttendees(store: Store, auth: Auth, event: EventRow, csv: unknown): Promise<RowReport[]> {
  if (typeof csv !== 'string') throw new ServiceError(400, { message: 'csv must be a text' });
  const rows = parseCsv(csv.replace(/^\uFEFF/, ''))
    .map((fields, index) => ({ fields: fields.map((f) => f.trim()), line: index + 1 }))
    .filter(({ fields }) => fields.some((f) => f !== ''));
  if (rows.length > 0 && /^e-?mail$/i.test(rows[0].fields[0] ?? '')) rows.shift();
  if (rows.length > MAX_CSV_ROWS) {
    throw new ServiceError(400, { message: `at most ${MAX_CSV_ROWS} attendees per import` });
  }
  const existing = new Set((await store.attendees(event.code)).map((a) => a.email));
  const reports: RowReport[] = new Array(rows.length);
  const importRow = async (index: number) => {
    const { fields, line } = rows[index];
    const [email = '', password = ''] = fields;
    if (fields.length !== 2) {
      reports[index] = { line, email, status: 'refused', message: 'expected two fields: e-mail,password' };
      return;
    }
    try {
      const attendee = await addAttendee(store, event.code, email, password);
      auth.forget(attendee.id);
      const updated = existing.has(attendee.email);
      existing.add(attendee.email);
      reports[index] = { line, email: attendee.email, status: updated ? 'updated' : 'added' };
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      reports[index] = { line, email, status: 'refused', message: error.message };
    }
  };
  // Rows of one e-mail run in file order (the last password wins); different e-mails run side by side.
  const groups = new Map<string, number[]>();
  rows.forEach(({ fields }, index) => {
    const key = (fields[0] ?? '').toLowerCase();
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
