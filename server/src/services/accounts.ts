// Attendee accounts and organiser tokens, as the CLI, the organiser API and the demo seed make them.
import type { AttendeeRow, Store } from '../store/store.ts';
import { failure, ServiceError } from './errors.ts';
import { checkCode } from './events.ts';
import { MAX_FIELD, normaliseEmail } from './login_form.ts';
import { hashPassword } from './password_checks.ts';
import { randomToken, tokenHash } from './secrets.ts';

export async function addAttendee(
  store: Store,
  code: string,
  email: string,
  password: string,
  now = Date.now(),
): Promise<AttendeeRow> {
  const event = await store.eventByCode(checkCode(code));
  if (!event) throw failure(404, `no event with code ${code}`);
  const address = checkAttendee(email, password);
  const attendee = await store.saveAttendee(event.code, address, await hashPassword(password), now);
  // A new password ends every session of the old one, in every process (their login caches check the tokens).
  await store.deleteAttendeeTokens(attendee.id);
  return attendee;
}

/** The e-mail address as it is stored, once address and password are fit for an attendee. */
export function checkAttendee(email: string, password: string): string {
  const address = normaliseEmail(email);
  if (!/^[^\s@/\\]+@[^\s@/\\]+$/.test(address) || address.length > 254) {
    throw new ServiceError(400, { message: 'e-mail address not valid' });
  }
  if (password.length < 8 || password.length > MAX_FIELD) {
    throw new ServiceError(400, { message: `password must be 8 to ${MAX_FIELD} characters` });
  }
  return address;
}

/** A token for the organiser API; without a lifetime it lasts until the store is reset. */
export async function issueOrganiserToken(
  store: Store,
  ttlMs: number | null = null,
  now = Date.now(),
  /** The organiser whose rights the token has; null: every right (the CLI's own). */
  organiserId: number | null = null,
): Promise<string> {
  const token = `org_${randomToken()}`;
  await store.saveToken({
    token_hash: tokenHash(token),
    kind: 'organiser',
    attendee_id: null,
    event_code: null,
    organiser_id: organiserId,
    expires_at: ttlMs === null ? Number.MAX_SAFE_INTEGER : now + ttlMs,
    created_at: now,
  });
  return token;
}
