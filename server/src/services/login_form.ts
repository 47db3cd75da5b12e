// What an attendee's login sends and gets back, the keys its limits count under, and the refusals it answers with.
import type { TokenRow } from '../store/store.ts';
import { ServiceError } from './errors.ts';
import { tokenHash } from './secrets.ts';

export interface LoginForm {
  username?: unknown;
  password?: unknown;
  client_id?: unknown;
  client_secret?: unknown;
  grant_type?: unknown;
  refresh_token?: unknown;
}

export interface TokenReply {
  access_token: string;
  refresh_token: string;
  email: string;
  token_type: 'bearer';
  expires_in: number;
}

export const MAX_FIELD = 1024;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * What the per-user login limits count under: a digest of client id and e-mail, so that made-up names
 * of any length cost the limiter the same few bytes.
 */
export function loginRateKey(form: LoginForm): string {
  const clientId = String(form.client_id ?? '').slice(0, MAX_FIELD + 1);
  const email = normaliseEmail(String(form.username ?? '').slice(0, MAX_FIELD + 1));
  return tokenHash(`${clientId}\0${email}`);
}

export function field(form: LoginForm, name: keyof LoginForm): string | null {
  const value = form[name];
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_FIELD ? value : null;
}

export const invalidGrant = () =>
  new ServiceError(400, { error: 'invalid_grant', error_description: 'E-mail o password non corretti' });
export const invalidClient = () =>
  new ServiceError(401, { error: 'invalid_client', error_description: 'Client non riconosciuto' });
export const slowDown = (seconds: number) =>
  new ServiceError(429, {
    error: 'slow_down',
    error_description: 'Troppi tentativi di accesso: riprova tra poco',
    retry_after: seconds,
  });

/** What the login limits count a refresh under: the token's family, or one key for every unknown token. */
export function refreshRateKey(row: TokenRow | null): string {
  return row?.kind === 'refresh' ? `refresh\0${row.family ?? row.token_hash}` : 'refresh\0unknown';
}
