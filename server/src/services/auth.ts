// Attendee logins (OAuth 2 password grant), the login cache, and the tokens the API and the organiser API take.
import type { AttendeeRow, EventRow, Store, TokenRow } from '../store/store.ts';
import { issueOrganiserToken } from './accounts.ts';
import { Callers, organiserOf, type Caller } from './callers.ts';
import { ServiceError } from './errors.ts';
import {
  field,
  invalidClient,
  invalidGrant,
  loginRateKey,
  normaliseEmail,
  refreshRateKey,
  slowDown,
  type LoginForm,
  type TokenReply,
} from './login_form.ts';
import { LoginGuard, LoginThrottled } from './login_guard.ts';
import { hashPassword, PasswordChecks } from './password_checks.ts';
import { RateLimiter } from './rate_limit.ts';
import { keyedHash, randomBytesKey, randomToken, sameText, tokenHash } from './secrets.ts';
import { issueTokenPair } from './token_pair.ts';

export interface AuthOptions {
  tokenTtlMs: number;
  loginCacheMs: number;
  limits: {
    loginPerAddress: number;
    loginPerUser: number;
    failedLoginPerUser: number;
    failedLoginPerAddress: number;
    freeLoginFailures: number;
    maxLoginDelayMs: number;
  };
  /** Password checks (argon2) at once at most. */
  passwordChecks: number;
  now?: () => number;
}

export type { Caller } from './callers.ts';

interface CachedLogin {
  attendeeId: number;
  passwordHash: string;
  family: string;
  reply: TokenReply;
  tokenExpiresAt: number;
  cachedUntil: number;
}

export class Auth {
  private readonly now: () => number;
  /** Keys the login cache; never leaves the process, so cached entries cannot be forged or read elsewhere. */
  private readonly cacheKey = randomBytesKey();
  private readonly loginCache = new Map<string, CachedLogin>();
  private readonly perAddress: RateLimiter;
  /** Failed logins slow down the user at the address they come from, and nobody else. */
  readonly guard: LoginGuard;
  /** Every password check of the process goes through here (organisers' too). */
  readonly passwords: PasswordChecks;
  /** Unknown e-mails are checked against this, so that they take as long as a wrong password. */
  private dummyHash: Promise<string> | null = null;
  /** How many logins were answered from the cache (the benchmark reads it). */
  cacheHits = 0;
  private readonly callers: Callers;

  constructor(
    private readonly store: Store,
    private readonly options: AuthOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.perAddress = new RateLimiter(options.limits.loginPerAddress);
    this.passwords = new PasswordChecks(options.passwordChecks);
    this.callers = new Callers(store);
    this.guard = new LoginGuard({
      freeFailures: options.limits.freeLoginFailures,
      firstDelayMs: 1000,
      maxDelayMs: options.limits.maxLoginDelayMs,
      failuresPerUser: options.limits.failedLoginPerUser,
      failuresPerAddress: options.limits.failedLoginPerAddress,
      attemptsPerPair: options.limits.loginPerUser,
      now: this.now,
    });
  }

  async login(form: LoginForm, address: string): Promise<TokenReply> {
    const now = this.now();
    if (!this.perAddress.hit(address, now)) throw slowDown(this.perAddress.retryAfter(address, now));
    // A refresh counts under its token's family: forged tokens slow down only whoever sends them.
    const isRefresh = field(form, 'grant_type') === 'refresh_token';
    const refreshRow = isRefresh ? await this.refreshRow(field(form, 'refresh_token')) : null;
    const userKey = isRefresh ? refreshRateKey(refreshRow) : loginRateKey(form);
    try {
      this.guard.check(userKey, address);
    } catch (error) {
      if (error instanceof LoginThrottled) throw slowDown(error.retryAfterSeconds);
      throw error;
    }
    try {
      const reply = await this.grant(form, refreshRow, now, { address, known: this.guard.knownAt(userKey, address) });
      this.guard.succeeded(userKey, address);
      return reply;
    } catch (error) {
      if (error instanceof ServiceError && error.status < 500) this.guard.failed(userKey, address);
      throw error;
    }
  }

  private async grant(
    form: LoginForm,
    refreshRow: TokenRow | null,
    now: number,
    from: { address: string; known: boolean },
  ): Promise<TokenReply> {
    const clientId = field(form, 'client_id');
    const clientSecret = field(form, 'client_secret');
    const event = clientId ? await this.store.eventByClientId(clientId) : null;
    if (!event || !clientSecret || !sameText(clientSecret, event.client_secret)) throw invalidClient();

    const grantType = field(form, 'grant_type');
    if (grantType === 'refresh_token') return this.refresh(event, refreshRow, now);
    if (grantType !== 'password') {
      throw new ServiceError(400, {
        error: 'unsupported_grant_type',
        error_description: 'Tipo di accesso non supportato',
      });
    }
    const username = field(form, 'username');
    const password = field(form, 'password');
    if (!username || !password) throw invalidGrant();
    const email = normaliseEmail(username);

    const key = keyedHash(this.cacheKey, clientId!, clientSecret, email, password);
    const cached = this.loginCache.get(key);
    const attendee = await this.store.attendee(event.code, email);
    if (!attendee) {
      // As slow as a wrong password: the answer time must not tell which e-mails are registered.
      await this.passwords.verify(await this.dummy(), password, from.address, from.known);
      throw invalidGrant();
    }
    if (cached && (await this.stillValid(cached, attendee, now))) {
      this.cacheHits += 1;
      return { ...cached.reply, expires_in: Math.floor((cached.tokenExpiresAt - now) / 1000) };
    }
    if (cached) this.loginCache.delete(key);
    if (!(await this.passwords.verify(attendee.password_hash, password, from.address, from.known))) {
      throw invalidGrant();
    }

    // Tokens end and are purged; the report still counts who logged in.
    if (attendee.first_login_at === null) await this.store.noteLogin(attendee.id, now);
    const family = randomToken(12);
    const { reply, accessExpiresAt } = await issueTokenPair(
      this.store,
      this.options.tokenTtlMs,
      event,
      attendee,
      now,
      family,
      now + 2 * this.options.tokenTtlMs,
    );
    this.remember(key, {
      attendeeId: attendee.id,
      passwordHash: attendee.password_hash,
      family,
      reply,
      tokenExpiresAt: accessExpiresAt,
      cachedUntil: now + Math.min(this.options.loginCacheMs, this.options.tokenTtlMs / 2),
    });
    return reply;
  }

  /**
   * A cached login only stands while the stored password is the one it was verified against and its tokens
   * are still there (a password change or a stolen refresh token, in any process, deletes them).
   */
  private async stillValid(cached: CachedLogin, attendee: AttendeeRow, now: number): Promise<boolean> {
    if (cached.cachedUntil <= now || cached.attendeeId !== attendee.id) return false;
    if (cached.passwordHash !== attendee.password_hash) return false;
    const row = await this.store.token(tokenHash(cached.reply.refresh_token));
    return row !== null && row.spent_at === null;
  }

  private async refreshRow(token: string | null): Promise<TokenRow | null> {
    return token ? this.store.token(tokenHash(token)) : null;
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= hashPassword(randomToken());
    return this.dummyHash;
  }

  /**
   * Refresh tokens are single-use: each refresh spends the token and hands out a new one of the same family,
   * which ends when the password login it descends from would have. A spent token that comes back means
   * two holders of one token, one of them a thief: the whole family is revoked.
   */
  private async refresh(event: EventRow, row: TokenRow | null, now: number): Promise<TokenReply> {
    if (!row || row.kind !== 'refresh' || row.event_code !== event.code || row.attendee_id === null) {
      throw invalidGrant();
    }
    const family = row.family ?? row.token_hash;
    if (row.expires_at <= now) throw invalidGrant();
    if (row.spent_at !== null || !(await this.store.spendToken(row.token_hash, now))) {
      await this.store.deleteTokenFamily(family);
      this.forgetFamily(family);
      throw invalidGrant();
    }
    const attendee = await this.store.attendeeById(row.attendee_id);
    if (!attendee) throw invalidGrant();
    this.forgetFamily(family);
    return (await issueTokenPair(this.store, this.options.tokenTtlMs, event, attendee, now, family, row.expires_at))
      .reply;
  }

  private forgetFamily(family: string) {
    for (const [key, entry] of this.loginCache) if (entry.family === family) this.loginCache.delete(key);
  }

  private remember(key: string, entry: CachedLogin) {
    if (this.loginCache.size >= 50_000) {
      const oldest = this.loginCache.keys().next().value;
      if (oldest !== undefined) this.loginCache.delete(oldest);
    }
    this.loginCache.set(key, entry);
  }

  /** Drops every cached login of one attendee (their password changed in this process). */
  forget(attendeeId: number) {
    for (const [key, entry] of this.loginCache) if (entry.attendeeId === attendeeId) this.loginCache.delete(key);
  }

  /** The attendee behind an access token, checked against the event named in the URL. */
  authenticate(token: unknown, customer: string, eventId: string): Promise<Caller> {
    return this.callers.callerOf(this.now(), token, customer, eventId);
  }

  issueOrganiserToken(ttlMs: number | null = null): Promise<string> {
    return issueOrganiserToken(this.store, ttlMs, this.now());
  }

  /** The organiser behind an `Authorization: Bearer` header (see `organiserOf`). */
  organiserOf(authorization: unknown): Promise<{ name: string; organiserId: number | null }> {
    return organiserOf(this.store, this.now(), authorization);
  }

  async purgeExpired(): Promise<number> {
    return this.store.deleteExpiredTokens(this.now());
  }
}
