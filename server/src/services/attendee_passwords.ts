// Passwords the server makes for attendees: they exist in clear only in the invitation mail or on the
// printed sheet of the moment they are made; the store keeps their hash, and sending again makes a new one.
import { randomInt } from 'node:crypto';

import type { Auth } from './auth.ts';
import { hashPassword } from './password_checks.ts';
import type { AttendeeRow, Store } from '../store/store.ts';

/** No 0/o, 1/l/i: read off a sheet or a phone and typed without doubt. */
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const LENGTH = 12;

export function newPassword(): string {
  let password = '';
  for (let i = 0; i < LENGTH; i++) password += ALPHABET[randomInt(ALPHABET.length)];
  return password;
}

/** Hashes a new password for the attendee, ready to be stored once it has reached them. */
export async function preparePassword(): Promise<{ password: string; hash: string }> {
  const password = newPassword();
  return { password, hash: await hashPassword(password) };
}

/** Stores the new password's hash: the old password and every session of the attendee end. */
export async function adoptPassword(store: Store, auth: Auth, attendee: AttendeeRow, hash: string): Promise<void> {
  await store.setAttendeePassword(attendee.id, hash, Date.now());
  await store.deleteAttendeeTokens(attendee.id);
  auth.forget(attendee.id);
}

/** Runs `work` over the items, `atOnce` at a time (hashing is the slow part; logins need the threads too). */
export async function eachAtOnce<T>(items: T[], atOnce: number, work: (item: T) => Promise<void>): Promise<void> {
  const queue = [...items];
  const worker = async () => {
    for (let item = queue.shift(); item !== undefined; item = queue.shift()) await work(item);
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, worker));
}
