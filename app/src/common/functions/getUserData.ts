import { preferences } from '../../platform/preferences';
import { secureStore } from '../../platform/secure_store';

// The stored login session: nine keys, the four secrets in the secure store, the rest in the preferences.
// This module and its two siblings (save_current_login, save_logout) are the only ones that touch these keys.

export type SessionKey =
  | 'Username'
  | 'Password'
  | 'ClientID'
  | 'ClientSecret'
  | 'Customer'
  | 'EventID'
  | 'APIUrl'
  | 'AccessToken'
  | 'RefreshToken';

export const SECRET_KEYS: readonly SessionKey[] = ['Password', 'ClientSecret', 'AccessToken', 'RefreshToken'];
export const PLAIN_KEYS: readonly SessionKey[] = ['Username', 'ClientID', 'Customer', 'EventID', 'APIUrl'];

function isSecret(key: SessionKey): boolean {
  return SECRET_KEYS.includes(key);
}

export function readSessionValue(key: SessionKey): Promise<string | null> {
  return isSecret(key) ? secureStore.getItem(key) : preferences.getItem(key);
}

export function writeSessionValue(key: SessionKey, value: string): Promise<void> {
  return isSecret(key) ? secureStore.setItem(key, value) : preferences.setItem(key, value);
}

// Counts the logouts: a login whose reply arrives after the session was erased must not store it again.
let sessionGeneration = 0;

/** Changes at every logout; a login notes it when it starts and stores its session only while it holds. */
export function currentSessionGeneration(): number {
  return sessionGeneration;
}

/** Clears both stores (each key of the session). */
export async function clearSessionValues(): Promise<void> {
  sessionGeneration += 1;
  await Promise.all([preferences.removeItems(PLAIN_KEYS), ...SECRET_KEYS.map((key) => secureStore.deleteItem(key))]);
}

export const getUsername = () => readSessionValue('Username');
export const getPassword = () => readSessionValue('Password');
export const getClientID = () => readSessionValue('ClientID');
export const getClientSecret = () => readSessionValue('ClientSecret');
export const getCustomer = () => readSessionValue('Customer');
export const getEventID = () => readSessionValue('EventID');
export const getAPIUrl = () => readSessionValue('APIUrl');
export const getAccessToken = () => readSessionValue('AccessToken');

/** True when a silent login is possible: every value it needs is stored (an empty text counts as stored). */
export async function canLogin(): Promise<boolean> {
  const needed: SessionKey[] = ['EventID', 'Username', 'Password', 'ClientID', 'Customer', 'ClientSecret', 'APIUrl'];
  for (const key of needed) {
    if ((await readSessionValue(key)) === null) return false;
  }
  return true;
}
