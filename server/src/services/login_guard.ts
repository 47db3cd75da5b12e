// Slows down password guessing without ever locking out the right password.
//
// Failures are counted per user AND client address together: failures from one address never hold back the
// same user elsewhere, and a venue's shared address full of strangers' typos never holds back anyone else
// behind it. A pair's first few failures are free (typos); after that each failure makes the pair wait
// twice as long as the last one, up to a ceiling. A user or an address that fails a lot overall (someone
// spraying guesses) removes the free failures of the pairs that fail themselves. An address that keeps
// failing past its minute's allowance, a new e-mail each time, gets a growing wait of its own: then only
// the users who have logged in from it before pass, so a venue's attendees keep their sessions.
//
// Usage, for any login form (attendees, organisers):
//   guard.check(user, address);            // throws LoginThrottled while the pair has to wait
//   ...verify the password...
//   ok ? guard.succeeded(user, address) : guard.failed(user, address);
import { tokenHash } from './secrets.ts';

export interface LoginGuardOptions {
  /** Failures of one user from one address before any delay. */
  freeFailures: number;
  /** The first delay after the free failures; it doubles with each further failure. */
  firstDelayMs: number;
  /** The longest delay. */
  maxDelayMs: number;
  /** Failures per minute of one user, all addresses together, that mark it as under attack. */
  failuresPerUser: number;
  /** Failures per minute from one address, all users together, that mark it as attacking. */
  failuresPerAddress: number;
  /** Attempts per minute of one user from one address, right or wrong (a client stuck in a loop). */
  attemptsPerPair: number;
  now?: () => number;
  /** Pairs kept in memory at most (the oldest are forgotten first). */
  maxPairs?: number;
}

/** Thrown by `check` while a user must wait at an address; `retryAfterSeconds` is how long. */
export class LoginThrottled extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super(`too many login attempts: retry in ${retryAfterSeconds} s`);
    this.name = 'LoginThrottled';
  }
}

interface AddressWait {
  /** Failures past the minute's allowance, each doubling the wait. */
  excess: number;
  lastFailure: number;
  waitUntil: number;
}

interface Pair {
  failures: number;
  lastFailure: number;
  waitUntil: number;
  attemptsWindowStart: number;
  attempts: number;
}

const MINUTE = 60_000;
/** A pair's failures are forgotten this long after its last one. */
const FORGET_AFTER_MS = 15 * MINUTE;
const MAX_KEY_INPUT = 2048;
/** How long a right password keeps its pair clear of the address's own wait (the access tokens' lifetime). */
const TRUSTED_FOR_MS = 12 * 60 * MINUTE;

const secondsUntil = (time: number, now: number) => Math.max(1, Math.ceil((time - now) / 1000));

/** Counts per key in one-minute windows; only ever read, it never refuses anything by itself. */
class MinuteCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  constructor(private readonly maxKeys: number) {}

  add(key: string, now: number): number {
    let window = this.windows.get(key);
    if (!window || now - window.start >= MINUTE) {
      this.windows.delete(key);
      if (this.windows.size >= this.maxKeys) this.windows.delete(this.windows.keys().next().value!);
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    return window.count;
  }
}

/** Outside text of any length as a key of a fixed small size. */
const keyOf = (...parts: string[]) => tokenHash(parts.map((p) => p.slice(0, MAX_KEY_INPUT)).join('\0'));

export class LoginGuard {
  private readonly now: () => number;
  private readonly maxPairs: number;
  private readonly pairs = new Map<string, Pair>();
  private readonly userFailures: MinuteCounter;
  private readonly addressFailures: MinuteCounter;
  private readonly addressWaits = new Map<string, AddressWait>();
  /** Pairs that logged in with the right password lately: an address's own wait never holds them back. */
  private readonly trusted = new Map<string, number>();

  constructor(private readonly options: LoginGuardOptions) {
    this.now = options.now ?? Date.now;
    this.maxPairs = options.maxPairs ?? 100_000;
    this.userFailures = new MinuteCounter(this.maxPairs);
    this.addressFailures = new MinuteCounter(this.maxPairs);
  }

  /** Throws LoginThrottled when this user has to wait at this address; counts the attempt otherwise. */
  check(user: string, address: string): void {
    const now = this.now();
    const key = keyOf(user, address);
    const pair = this.pair(key, now);
    if (pair.waitUntil > now) throw new LoginThrottled(secondsUntil(pair.waitUntil, now));
    const addressWait = this.addressWaits.get(keyOf(address));
    if (addressWait && addressWait.waitUntil > now && !this.isTrusted(key, now)) {
      throw new LoginThrottled(secondsUntil(addressWait.waitUntil, now));
    }
    if (now - pair.attemptsWindowStart >= MINUTE) {
      pair.attemptsWindowStart = now;
      pair.attempts = 0;
    }
    pair.attempts += 1;
    if (pair.attempts > this.options.attemptsPerPair) {
      throw new LoginThrottled(secondsUntil(pair.attemptsWindowStart + MINUTE, now));
    }
  }

  /** A wrong password (or any refused login): the pair may have to wait before its next attempt. */
  failed(user: string, address: string): void {
    const now = this.now();
    const pair = this.pair(keyOf(user, address), now);
    const userCount = this.userFailures.add(keyOf(user), now);
    const addressCount = this.addressFailures.add(keyOf(address), now);
    const spraying = addressCount > this.options.failuresPerAddress;
    const underAttack = userCount > this.options.failuresPerUser || spraying;
    pair.failures += 1;
    pair.lastFailure = now;
    const excess = pair.failures - (underAttack ? 0 : this.options.freeFailures);
    if (excess > 0) pair.waitUntil = now + this.delay(excess);
    this.addressFailed(keyOf(address), spraying, now);
  }

  /**
   * Past its allowance an address waits on its own, twice as long after each further failure, until it has
   * been quiet for a while (a new minute's allowance does not start it afresh).
   */
  private addressFailed(key: string, spraying: boolean, now: number) {
    let wait = this.addressWaits.get(key);
    if (wait && now - wait.lastFailure >= FORGET_AFTER_MS && wait.waitUntil <= now) {
      this.addressWaits.delete(key);
      wait = undefined;
    }
    if (!wait && !spraying) return;
    if (!wait) {
      if (this.addressWaits.size >= this.maxPairs) this.addressWaits.delete(this.addressWaits.keys().next().value!);
      wait = { excess: 0, lastFailure: now, waitUntil: 0 };
      this.addressWaits.set(key, wait);
    }
    wait.excess += 1;
    wait.lastFailure = now;
    wait.waitUntil = now + this.delay(wait.excess);
  }

  private delay(excess: number): number {
    return Math.min(this.options.maxDelayMs, this.options.firstDelayMs * 2 ** Math.min(excess - 1, 30));
  }

  /** Has this user logged in with the right password from this address lately? */
  knownAt(user: string, address: string): boolean {
    return this.isTrusted(keyOf(user, address), this.now());
  }

  private isTrusted(pairKey: string, now: number): boolean {
    const at = this.trusted.get(pairKey);
    return at !== undefined && now - at < TRUSTED_FOR_MS;
  }

  /** The right password: the pair starts afresh. */
  succeeded(user: string, address: string): void {
    const key = keyOf(user, address);
    this.trusted.delete(key);
    if (this.trusted.size >= this.maxPairs) this.trusted.delete(this.trusted.keys().next().value!);
    this.trusted.set(key, this.now());
    const pair = this.pairs.get(key);
    if (!pair) return;
    pair.failures = 0;
    pair.waitUntil = 0;
  }

  private pair(key: string, now: number): Pair {
    let pair = this.pairs.get(key);
    if (pair && pair.failures > 0 && now - pair.lastFailure >= FORGET_AFTER_MS && pair.waitUntil <= now) {
      pair.failures = 0;
    }
    if (!pair) {
      if (this.pairs.size >= this.maxPairs) this.sweep(now);
      pair = { failures: 0, lastFailure: 0, waitUntil: 0, attemptsWindowStart: now, attempts: 0 };
      this.pairs.set(key, pair);
    }
    return pair;
  }

  private sweep(now: number) {
    for (const [key, pair] of this.pairs) {
      const idle = pair.waitUntil <= now && now - Math.max(pair.lastFailure, pair.attemptsWindowStart) >= MINUTE;
      if (idle && (pair.failures === 0 || now - pair.lastFailure >= FORGET_AFTER_MS)) this.pairs.delete(key);
    }
    // Still full: forget the oldest rather than grow without bound.
    for (const key of this.pairs.keys()) {
      if (this.pairs.size < this.maxPairs) break;
      this.pairs.delete(key);
    }
  }
}
