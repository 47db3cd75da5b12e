// Organiser accounts of the console: argon2id passwords, sign-in with the attendees' lockout rules, and
// cookie sessions kept in the store only as the hash of their id.
import type { OrganiserRow, Store } from '../store/store.ts';
import { checkAttendee } from './accounts.ts';
import { normaliseEmail } from './login_form.ts';
import { failure, ServiceError } from './errors.ts';
import { LoginThrottled, type LoginGuard } from './login_guard.ts';
import { hashPassword, type PasswordChecks } from './password_checks.ts';
import { RateLimiter } from './rate_limit.ts';
import { keyedHash, randomToken, sameText, tokenHash } from './secrets.ts';

export const CONSOLE_SESSION_MS = 12 * 60 * 60 * 1000;
const MAX_FIELD = 1024;

export interface ConsoleSession {
  organiser: OrganiserRow;
  /** The secret id from the cookie; only its hash is stored. */
  id: string;
  csrf: string;
  expiresAt: number;
}

/** Adds an organiser or sets a new password for one (the CLI's `organiser add`), which ends their sessions. */
export async function addOrganiser(store: Store, email: string, password: string, now = Date.now()) {
  const address = checkAttendee(email, password);
  const organiser = await store.saveOrganiser(address, await hashPassword(password), now);
  await store.deleteOrganiserSessions(organiser.id);
  return organiser;
}

/** The token that every state-changing console request must echo: bound to the session, never stored. */
export function csrfTokenOf(sessionId: string): string {
  return keyedHash(sessionId, 'palcora-console-csrf');
}

export function sameCsrf(sessionId: string, sent: unknown): boolean {
  return typeof sent === 'string' && sent.length <= MAX_FIELD && sameText(sent, csrfTokenOf(sessionId));
}

const slowDown = (seconds: number) =>
  new ServiceError(429, {
    error: 'slow_down',
    message: 'too many sign-in attempts: try again shortly',
    retry_after: seconds,
  });
const wrongLogin = () => failure(401, 'wrong e-mail or password');

export class OrganiserSessions {
  private readonly now: () => number;
  private readonly perAddress: RateLimiter;
  /** Verified for unknown e-mails too, so the answer time does not tell which organisers exist. */
  private dummyHash: Promise<string> | null = null;
  /** Told when a session ends, so that what it opened (the live panel's socket) closes at once. */
  private readonly endListeners = new Set<() => void>();
  /** A timer at the end of each session that something open depends on, by the session's hash. */
  private readonly expiries = new Map<string, NodeJS.Timeout>();

  /** `guard` and `passwords`: the attendees' own, so that organisers get the same slow-down rules. */
  constructor(
    private readonly store: Store,
    private readonly guard: LoginGuard,
    private readonly passwords: PasswordChecks,
    loginPerAddress: number,
    now?: () => number,
  ) {
    this.now = now ?? Date.now;
    this.perAddress = new RateLimiter(loginPerAddress);
  }

  /** Checks e-mail and password and opens a session; the same limits as the attendees' logins. */
  async signIn(email: unknown, password: unknown, address: string): Promise<ConsoleSession> {
    const now = this.now();
    const mail = typeof email === 'string' && email.length <= MAX_FIELD ? normaliseEmail(email) : '';
    const userKey = tokenHash(`console\0${mail}`);
    if (!this.perAddress.hit(address, now)) throw slowDown(this.perAddress.retryAfter(address, now));
    try {
      this.guard.check(userKey, address);
    } catch (error) {
      if (error instanceof LoginThrottled) throw slowDown(error.retryAfterSeconds);
      throw error;
    }

    const secret =
      typeof password === 'string' && password.length > 0 && password.length <= MAX_FIELD ? password : null;
    const organiser = mail && secret ? await this.store.organiser(mail) : null;
    this.dummyHash ??= hashPassword(randomToken());
    const hash = organiser?.password_hash ?? (await this.dummyHash);
    const ok =
      secret !== null &&
      (await this.passwords.verify(hash, secret, address, this.guard.knownAt(userKey, address))) &&
      organiser !== null;
    if (!ok || !organiser) {
      this.guard.failed(userKey, address);
      throw wrongLogin();
    }
    this.guard.succeeded(userKey, address);
    const id = randomToken();
    const expiresAt = now + CONSOLE_SESSION_MS;
    await this.store.saveConsoleSession({
      session_hash: tokenHash(id),
      organiser_id: organiser.id,
      expires_at: expiresAt,
      created_at: now,
    });
    return { organiser, id, csrf: csrfTokenOf(id), expiresAt };
  }

  /** The session behind a cookie value, or null when it is unknown, expired or its organiser is gone. */
  async session(id: unknown): Promise<ConsoleSession | null> {
    if (typeof id !== 'string' || id.length === 0 || id.length > MAX_FIELD) return null;
    const row = await this.store.consoleSession(tokenHash(id));
    if (!row || row.expires_at <= this.now()) return null;
    const organiser = await this.store.organiserById(row.organiser_id);
    if (!organiser) return null;
    return { organiser, id, csrf: csrfTokenOf(id), expiresAt: row.expires_at };
  }

  /** The valid session among the console cookies of a Cookie header, or null. */
  async fromCookie(header: string | undefined): Promise<ConsoleSession | null> {
    for (const id of sessionIdsFromCookie(header)) {
      const session = await this.session(id);
      if (session) return session;
    }
    return null;
  }

  async signOut(id: string): Promise<void> {
    await this.store.deleteConsoleSession(tokenHash(id));
    this.ended();
  }

  onEnd(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /** Tells the listeners once `session` expires. */
  watchExpiry(session: ConsoleSession): void {
    const key = tokenHash(session.id);
    if (this.expiries.has(key)) return;
    const timer = setTimeout(
      () => {
        this.expiries.delete(key);
        this.ended();
      },
      // Node's timers take 24.8 days at most; sessions last hours.
      Math.min(2 ** 31 - 1, Math.max(0, session.expiresAt - this.now()) + 10),
    );
    timer.unref();
    this.expiries.set(key, timer);
  }

  private ended() {
    for (const listener of this.endListeners) listener();
  }

  purgeExpired(): Promise<number> {
    return this.store.deleteExpiredConsoleSessions(this.now());
  }
}

export const CONSOLE_COOKIE = 'palcora_console';

/** Console session ids read from one Cookie header at most (each costs a store look-up). */
const MAX_COOKIE_IDS = 4;

/**
 * Every console session id of a Cookie header, in its order. A same-site page can plant a cookie of the same
 * name (another path, a parent domain) that the browser sends first: the caller takes the one that is valid.
 */
export function sessionIdsFromCookie(header: string | undefined): string[] {
  const ids: string[] = [];
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    const value = eq > 0 && part.slice(0, eq).trim() === CONSOLE_COOKIE ? part.slice(eq + 1).trim() : '';
    if (value && ids.length < MAX_COOKIE_IDS) ids.push(value);
  }
  return ids;
}

/**
 * A browser's Origin header names us: the public URL when one is set, else the host the request came to
 * (either scheme, as a proxy may end TLS in front of us). Requests without one (scripts) pass.
 */
export function originAllowed(origin: string | undefined, publicUrl: string | null, host: string | undefined): boolean {
  if (origin === undefined) return true;
  if (publicUrl) return origin === publicUrl;
  try {
    const url = new URL(origin);
    // Read the Host header under the Origin's scheme, so that default ports compare equal.
    return (
      /^https?:$/.test(url.protocol) && host !== undefined && url.host === new URL(`${url.protocol}//${host}`).host
    );
  } catch {
    return false;
  }
}
