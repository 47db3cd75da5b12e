// An access token and a refresh token of one family, stored as digests; the reply hands out the tokens themselves.
import type { AttendeeRow, EventRow, Store } from '../store/store.ts';
import type { TokenReply } from './login_form.ts';
import { randomToken, tokenHash } from './secrets.ts';

/** Issues the pair; the access token never outlives its family. */
export async function issueTokenPair(
  store: Store,
  tokenTtlMs: number,
  event: EventRow,
  attendee: AttendeeRow,
  now: number,
  family: string,
  familyEndsAt: number,
): Promise<{ reply: TokenReply; accessExpiresAt: number }> {
  const access = randomToken();
  const refresh = randomToken();
  const accessExpiresAt = Math.min(now + tokenTtlMs, familyEndsAt);
  const common = { attendee_id: attendee.id, event_code: event.code, created_at: now, family };
  await store.saveToken({
    ...common,
    token_hash: tokenHash(access),
    kind: 'access',
    expires_at: accessExpiresAt,
  });
  await store.saveToken({
    ...common,
    token_hash: tokenHash(refresh),
    kind: 'refresh',
    expires_at: familyEndsAt,
  });
  return {
    reply: {
      access_token: access,
      refresh_token: refresh,
      email: attendee.email,
      token_type: 'bearer',
      expires_in: Math.floor((accessExpiresAt - now) / 1000),
    },
    accessExpiresAt,
  };
}
