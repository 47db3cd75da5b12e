/*
 * Drives the server through in-process requests and checks how it behaves under hostile or
 * malformed input: guessed passwords, replayed refresh tokens, forged proxy and Host headers,
 * broken uploads, and log lines that could carry an e-mail. Suites that need a server start it in
 * a before hook and close it in an after hook, so the tests of one suite share its accounts,
 * failure counts and clock. For that reason the tests use separate client addresses, and put back
 * a password or clock value that later tests rely on. Waiting times are passed by moving the clock
 * forward, not by sleeping. Smaller suites call the login guard, the password queue and the log
 * helpers directly.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { loadConfig } from '../src/config.ts';
import { addAttendee } from '../src/services/accounts.ts';
import { LoginGuard, LoginThrottled } from '../src/services/login_guard.ts';
import { hashPassword, PasswordChecks } from '../src/services/password_checks.ts';
import { stackForLog } from '../src/services/errors.ts';
import { mediaPathForLog } from '../src/services/media.ts';
import { DEMO_API, DEMO_EMAIL, form, OTHER, testServer, type TestServer } from './helpers.ts';
import { multipart, SAMPLES } from './multipart.ts';

/**
 * Both addresses log in to the same demo account, so a difference in their replies can only come
 * from counting failures by address as well as by user.
 */
const VICTIM = '10.1.0.7';
const ATTACKER = '10.6.6.6';

describe('failed logins slow down only the user at the address that failed', () => {
  let t: TestServer;
  // The allowance for one address is pinned to 30 failures because the tests below count up to it
  // exactly: 31 guesses are answered 400 and the next one 429.
  before(async () => (t = await testServer({ PALCORA_RATE_FAILED_LOGIN_PER_ADDRESS: '30' })));
  after(() => t.close());

  it('never refuses the right password because someone elsewhere guesses the same account', async () => {
    const attacker: number[] = [];
    const victim: number[] = [];
    for (let i = 0; i < 60; i++) {
      attacker.push((await t.login({ password: `guess-${i}` }, ATTACKER)).status);
      // A good login is mixed in at i = 0, 5, ..., 55, which makes the 12 replies expected below.
      // Most of them fall while the guessing address is already being held back.
      if (i % 5 === 0) victim.push((await t.login({}, VICTIM)).status);
    }
    assert.deepEqual(victim, Array(12).fill(200), 'the victim always gets in');
    // Five failures are free. The sixth guess is still checked and answered 400, but its failure
    // starts the wait, so replies 0 to 5 are 400 and the other 54 are 429 as long as the clock is
    // not moved.
    assert.deepEqual(attacker.slice(0, 6), Array(6).fill(400), 'typos cost nothing at first');
    assert.ok(
      attacker.slice(6).every((status) => status === 429),
      'then the attacker has to wait',
    );
    // Another attendee sharing the demo account at a third address is untouched as well.
    assert.equal((await t.login({}, '10.1.0.8')).status, 200);
  });

  it("keeps strangers' guesses at a venue's shared address from holding back the attendees logged in behind it", async () => {
    const venue = '10.2.0.1';
    const other = await t.clientOf(OTHER.code);
    // This attendee belongs to another event, so the login has to carry that event's client id and
    // secret in place of the demo ones.
    const anna = () =>
      t.login(
        {
          username: OTHER.email,
          password: OTHER.password,
          client_id: other.clientId,
          client_secret: other.clientSecret,
        },
        venue,
      );
    // These two logins must come before the guesses. A success from this address is what later
    // exempts the user from the address-wide wait; the spray test below shows that a user without
    // one is held.
    assert.equal((await t.login({}, venue)).status, 200);
    assert.equal((await anna()).status, 200);
    // Past the address's allowance (30 a minute here) the guesses themselves are held back...
    const statuses: number[] = [];
    // A new user name each time keeps every user-and-address pair at a single failure, so only the
    // allowance of the address can cause the 429s. Thirty failures fit, the 31st is answered 400
    // and starts the wait, and the remaining 9 are refused.
    for (let i = 0; i < 40; i++) {
      statuses.push((await t.login({ username: `made-up-${i}@venue.it`, password: 'whatever-1' }, venue)).status);
    }
    assert.deepEqual(statuses.slice(0, 31), Array(31).fill(400));
    assert.deepEqual(statuses.slice(31), Array(9).fill(429));
    // ...and the attendees who logged in from there before still get in, of this event and of another.
    assert.equal((await t.login({}, venue)).status, 200);
    assert.equal((await anna()).status, 200, 'an attendee of another event behind the same address');
    // An hour on the shared clock lets the failures counted so far fade before the next test
    // starts.
    t.clock.now += 60 * 60_000;
  });

  it('makes an address that guesses a new e-mail each time wait on its own, longer after each failure', async () => {
    const sprayer = '10.4.0.1';
    const guess = (i: number) => t.login({ username: `spray-${i}@palcora.app`, password: 'guess-1' }, sprayer);
    // Counts from 0 to 30 inclusive, which is 31 guesses: the allowance of 30 plus the one whose
    // failure starts the first wait of one second.
    for (let i = 0; i <= 30; i++) assert.equal((await guess(i)).status, 400);
    const waits: number[] = [];
    for (let i = 100; i < 106; i++) {
      const held = await guess(i);
      assert.equal(held.status, 429);
      waits.push(Number(held.body.retry_after));
      // Moves the clock by exactly the wait that was announced. The guess after it must be checked
      // again (400, not 429), and its failure doubles the next wait. The offset of 50 gives that
      // guess a name not used before, so the count of a single user plays no part.
      t.clock.now += waits.at(-1)! * 1000;
      assert.equal((await guess(i + 50)).status, 400, 'one guess after each wait');
    }
    assert.deepEqual(waits, [1, 2, 4, 8, 16, 32]);
    assert.equal((await t.login({}, '10.4.0.2')).status, 200, 'the next address is not held back');
    // The password is right, but this user never logged in from here, so the address-wide wait
    // started by the last failed guess applies. That is the counterpart of the venue test, where
    // earlier logins lift it.
    assert.equal((await t.login({}, sprayer)).status, 429, 'a newcomer at the guessing address waits too');
    t.clock.now += 60 * 60_000;
    assert.equal((await t.login({}, sprayer)).status, 200, 'until the address has been quiet for a while');
  });

  it('makes one user at one address wait twice as long after each further failure, then lets the right password in', async () => {
    const address = '10.3.0.1';
    // Uses up the five free failures. Each round of the loop below then adds one more failure, and
    // with it a longer wait.
    for (let i = 0; i < 5; i++) assert.equal((await t.login({ password: 'typo' }, address)).status, 400);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      assert.equal((await t.login({ password: 'typo' }, address)).status, 400);
      // Sent without t.login because the wait is read from the Retry-After header here, while the
      // spray test reads it from the body. The right password is used on purpose: the refusal must
      // not depend on whether the password is correct.
      const held = await t.app.inject({
        method: 'POST',
        url: '/auth/token',
        remoteAddress: address,
        ...form({ ...(await demoForm(t)) }),
      });
      assert.equal(held.statusCode, 429, 'even the right password waits at the address that failed');
      assert.equal(held.json().error, 'slow_down');
      waits.push(Number(held.headers['retry-after']));
      t.clock.now += waits.at(-1)! * 1000;
    }
    // Doubling from one second would give 64 in the seventh round; the cap brings it down to 60.
    assert.deepEqual(waits, [1, 2, 4, 8, 16, 32, 60]);
    assert.equal((await t.login({}, address)).status, 200);
    // The single typo proves the reset. Had the earlier failures still counted, it would have
    // started another wait and the right password on the next line would get 429.
    assert.equal((await t.login({ password: 'typo' }, address)).status, 400, 'a success starts afresh');
    assert.equal((await t.login({}, address)).status, 200);
  });
});

describe('the login guard on its own', () => {
  const clock = { now: 0 };
  // Limits small enough to reach by hand. The address and pair limits lie far above the seven
  // failures recorded below, so only the free failures and the limit of five for one user can
  // decide the outcome.
  const guard = new LoginGuard({
    freeFailures: 2,
    firstDelayMs: 1000,
    maxDelayMs: 10_000,
    failuresPerUser: 5,
    failuresPerAddress: 100,
    attemptsPerPair: 1000,
    now: () => clock.now,
  });
  // Turns the guard's exception into a number: 0 when the attempt may go ahead, otherwise the
  // seconds to wait. Any other error fails the assertion instead of passing for a wait.
  const waitOf = (user: string, address: string) => {
    try {
      guard.check(user, address);
      return 0;
    } catch (error) {
      assert.ok(error instanceof LoginThrottled);
      return error.retryAfterSeconds;
    }
  };

  it('under a spray of guesses, makes each failing address wait from its first failure and nobody else', () => {
    for (let i = 0; i < 6; i++) guard.failed('anna', `10.0.0.${i}`);
    guard.failed('anna', '10.0.1.1');
    assert.equal(waitOf('anna', '10.0.1.1'), 1, 'the user is under attack: no free failures left');
    assert.equal(waitOf('anna', '10.0.9.9'), 0, 'an address that has not failed is never held');
    assert.equal(waitOf('bruno', '10.0.1.1'), 0, 'another user at the failing address is never held');
    clock.now += 15 * 60_000;
    assert.equal(waitOf('anna', '10.0.1.1'), 0, 'failures are forgotten after a quiet while');
  });
});

describe('password checks under a flood of guesses', () => {
  /** A check that finishes when the test says so, recording the order in which checks start. */
  const manual = () => {
    const started: string[] = [];
    const finish: (() => void)[] = [];
    // Stands in for the real hash check. The promise stays open until the matching entry in finish
    // is called, so a test decides when a slot becomes free and can read from started who was
    // given it.
    const check = (_hash: string, password: string) =>
      new Promise<boolean>((resolve) => {
        started.push(password);
        finish.push(() => resolve(password === 'right'));
      });
    return { started, finish, check };
  };

  it('run at most the bound at once, and an address that waits gets the next turn before the flood', async () => {
    const { started, finish, check } = manual();
    const checks = new PasswordChecks(2, check);
    // The calls are deliberately not awaited: with nothing finished yet, two checks take the slots
    // and the other 18 queue up. The real login then makes 19 waiting.
    const flood = Array.from({ length: 20 }, (_, i) => checks.verify('h', `guess-${i}`, '10.6.6.6'));
    const real = checks.verify('h', 'right', '10.1.0.7');
    assert.deepEqual(started, ['guess-0', 'guess-1'], 'two at once');
    assert.equal(checks.waiting(), 19);
    finish.shift()!();
    await Promise.resolve();
    // Resolving a check only schedules the promise steps that free the slot and start the next
    // one. Waiting for setImmediate lets those steps run before started is read.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(started.slice(2), ['right'], 'the other address goes next, not after the whole flood');
    // Drains the queue one check at a time. After each turn the check that took the free slot has
    // added its own entry to finish, so the loop goes on until all 21 have run.
    while (finish.length > 0) {
      finish.shift()!();
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.equal(await real, true);
    assert.deepEqual(await Promise.all(flood), Array(20).fill(false));
    assert.equal(started.length, 21);
  });

  it('lets a user who logged in from their address before go ahead of floods from many addresses', async () => {
    const { started, finish, check } = manual();
    const checks = new PasswordChecks(1, check);
    // Sixteen different addresses, so taking turns by address alone would put the two real logins
    // behind the whole flood. The fourth argument of verify marks the second of them as known at
    // its address and moves it to the front.
    const flood = Array.from({ length: 16 }, (_, i) => checks.verify('h', `guess-${i}`, `10.6.6.${i}`));
    const first = checks.verify('h', 'first-time', '10.1.0.7');
    const known = checks.verify('h', 'right', '10.1.0.8', true);
    finish.shift()!();
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(started, ['guess-0', 'right']);
    while (finish.length > 0) {
      finish.shift()!();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all([...flood, first, known]);
    // Positions 0 and 1 belong to guess-0 and the known user. The comparison also fails if the
    // first-time login never ran, since indexOf would then give -1.
    assert.ok(started.indexOf('first-time') > 1, 'a first login takes its turn among the addresses');
  });

  it('answers false when the hash cannot be read, and frees its slot', async () => {
    // With a single slot, a check that failed without giving it back would leave the second verify
    // waiting forever. No check function is passed, so the real one runs against a real hash.
    const checks = new PasswordChecks(1);
    assert.equal(await checks.verify('not-a-hash', 'x', 'a'), false);
    assert.equal(await checks.verify(await hashPassword('right-one'), 'right-one', 'a'), true);
  });
});

/**
 * Complete password-grant fields for the demo attendee, for tests that call the token endpoint
 * directly because they need the reply headers or their own request headers.
 */
async function demoForm(t: TestServer) {
  const demo = await t.clientOf('DEMO');
  return {
    username: DEMO_EMAIL,
    password: 'palcora-demo',
    client_id: demo.clientId,
    client_secret: demo.clientSecret,
    grant_type: 'password',
  };
}

describe('client addresses behind proxies', () => {
  // Setting on the left, parsed value on the right. Empty and "false" both turn forwarding off,
  // "true" counts as a single hop, a number is a count of hops, and other text is split at commas
  // and trimmed into a list.
  const cases: [string, false | number | string[]][] = [
    ['', false],
    ['false', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']],
    ['loopback', ['loopback']],
  ];
  for (const [setting, expected] of cases) {
    it(`reads PALCORA_TRUST_PROXY=${JSON.stringify(setting)}`, () => {
      assert.deepEqual(loadConfig({ PALCORA_TRUST_PROXY: setting }).trustProxy, expected);
    });
  }
  it('refuses a setting it cannot read', () => {
    assert.throws(() => loadConfig({ PALCORA_TRUST_PROXY: 'everything' }), /PALCORA_TRUST_PROXY/);
  });

  // The peer is the address the connection comes from, while forwardedFor is only what the header
  // claims. Keeping them apart lets a test see which of the two the failure count follows.
  const viaProxy = async (t: TestServer, peer: string, forwardedFor: string, fields: Record<string, string> = {}) => {
    const body = form({ ...(await demoForm(t)), ...fields });
    const reply = await t.app.inject({
      method: 'POST',
      url: '/auth/token',
      remoteAddress: peer,
      payload: body.payload,
      headers: { ...body.headers, 'x-forwarded-for': forwardedFor },
    });
    return reply.statusCode;
  };
  // Twelve wrong passwords through one peer. If the server sees a single client, replies from
  // index 6 on are 429; if it sees twelve clients with one failure each, they all stay 400.
  const guessesThrough = async (t: TestServer, peer: string, forwardedFor: (i: number) => string) => {
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      statuses.push(await viaProxy(t, peer, forwardedFor(i), { password: `guess-${i}` }));
    }
    return statuses;
  };

  it('with one trusted hop, takes the address the proxy saw, whatever the client wrote before it', async () => {
    const t = await testServer({ PALCORA_TRUST_PROXY: '1' });
    try {
      // The first entry is written by the client and changes with each request; the last is what
      // the proxy adds. With one hop the failures must gather on 203.0.113.5. Reading the first
      // entry instead would give each guess a new address and no 429 at all.
      const statuses = await guessesThrough(t, '10.9.9.9', (i) => `1.1.1.${i}, 203.0.113.5`);
      assert.ok(
        statuses.slice(6).every((s) => s === 429),
        `rotating forged addresses is no escape: ${statuses}`,
      );
      // Comes through the same peer, so a 200 shows that the failures were not counted against the
      // proxy itself either.
      const victim = await viaProxy(t, '10.9.9.9', '203.0.113.77');
      assert.equal(victim, 200, 'a client behind the same proxy at another address gets in');
    } finally {
      await t.close();
    }
  });

  it('with a list of proxies, believes X-Forwarded-For only from them', async () => {
    const t = await testServer({ PALCORA_TRUST_PROXY: '10.9.9.9' });
    try {
      const direct = await guessesThrough(t, '198.51.100.1', (i) => `1.1.1.${i}`);
      assert.ok(
        direct.slice(6).every((s) => s === 429),
        'a direct client cannot name its own address',
      );
      const proxied = await guessesThrough(t, '10.9.9.9', (i) => `1.1.1.${i}`);
      assert.ok(
        proxied.every((s) => s === 400),
        'distinct clients behind the trusted proxy count apart',
      );
    } finally {
      await t.close();
    }
  });
});

describe('tokens', () => {
  let t: TestServer;
  before(async () => (t = await testServer()));
  after(() => t.close());

  // The address matters because failed refreshes are counted by sender; tests that are not about
  // that use the default.
  const refresh = async (token: unknown, address = '127.0.0.1') => {
    const demo = await t.clientOf('DEMO');
    const reply = await t.app.inject({
      method: 'POST',
      url: '/auth/token',
      remoteAddress: address,
      ...form({
        grant_type: 'refresh_token',
        refresh_token: String(token),
        client_id: demo.clientId,
        client_secret: demo.clientSecret,
      }),
    });
    return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
  };
  const documentStatus = async (token: unknown) =>
    (await t.app.inject({ url: `${DEMO_API}?access_token=${String(token)}` })).statusCode;

  it('ends every session of an attendee when the password changes', async () => {
    // This login comes first for two reasons: it yields the tokens that must die, and it puts the
    // old password into the login cache, which the change must also overrule.
    const { body } = await t.login();
    await addAttendee(t.store, 'DEMO', DEMO_EMAIL, 'a-brand-new-password');
    try {
      assert.equal(await documentStatus(body.access_token), 401, 'the old access token');
      assert.equal((await refresh(body.refresh_token)).status, 400, 'the old refresh token');
      assert.equal((await t.login()).status, 400, 'the old password, even from the login cache');
      const fresh = await t.login({ password: 'a-brand-new-password' });
      assert.equal(await documentStatus(fresh.body.access_token), 200);
    } finally {
      // Later tests in this suite log in with the demo password on the same store, so it is
      // restored even when an assertion fails.
      await addAttendee(t.store, 'DEMO', DEMO_EMAIL, 'palcora-demo');
    }
  });

  it('spends a refresh token on use; using a spent one revokes its whole family', async () => {
    const { body } = await t.login();
    const first = await refresh(body.refresh_token);
    assert.equal(first.status, 200);
    assert.notEqual(first.body.refresh_token, body.refresh_token, 'a new refresh token each time');
    const second = await refresh(first.body.refresh_token);
    assert.equal(second.status, 200);
    assert.equal(await documentStatus(second.body.access_token), 200);

    // This token was spent to obtain the second pair. Presenting it again is refused and also ends
    // the tokens that came after it, and the access token of the first login, because they share
    // one family.
    assert.equal((await refresh(first.body.refresh_token)).status, 400, 'a spent token comes back');
    assert.equal(await documentStatus(second.body.access_token), 401, 'the thief and the owner are both out');
    assert.equal((await refresh(second.body.refresh_token)).status, 400);
    assert.equal(await documentStatus(body.access_token), 401);

    // The app logs in with its password before every request: it is let in again with a new family.
    const again = await t.login();
    assert.equal(again.status, 200);
    assert.equal(await documentStatus(again.body.access_token), 200);
  });

  it('ends a chain of refreshes when the password login it began with would have ended', async () => {
    const hour = 60 * 60 * 1000;
    const start = t.clock.now;
    try {
      const first = await refresh((await t.login()).body.refresh_token);
      assert.equal(first.body.expires_in, 12 * 60 * 60);
      // Two minutes before the 24 hours of the login are over. A fresh access token would normally
      // last 12 hours, but it may not outlive the family, so expires_in shrinks to 120 seconds.
      t.clock.now = start + 24 * hour - 2 * 60_000;
      const last = await refresh(first.body.refresh_token);
      assert.equal(last.status, 200);
      assert.equal(last.body.expires_in, 2 * 60, 'the last access token ends with the family');
      t.clock.now = start + 24 * hour + 60_000;
      assert.equal((await refresh(last.body.refresh_token)).status, 400);
    } finally {
      // The clock is shared by the suite; left a day ahead, it would carry into the test that
      // follows.
      t.clock.now = start;
    }
  });

  it('counts forged refresh tokens against whoever sends them, not against every attendee of the event', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) statuses.push((await refresh(`forged-${i}`, ATTACKER)).status);
    // The reply at index 5 is left unchecked by these two assertions: they require 400 for the
    // first five and 429 from the seventh on.
    assert.ok(statuses.slice(0, 5).every((s) => s === 400));
    assert.ok(
      statuses.slice(6).every((s) => s === 429),
      'the forger slows down',
    );
    const { body } = await t.login({}, VICTIM);
    assert.equal((await refresh(body.refresh_token, VICTIM)).status, 200, 'a real refresh from elsewhere');
    assert.equal((await refresh('forged-at-the-victim', VICTIM)).status, 400, 'one mistake costs nothing');
  });
});

describe('login answer time', () => {
  let t: TestServer;
  // With the login cache off, a cached answer cannot hide how long a password check takes.
  before(async () => (t = await testServer({ PALCORA_LOGIN_CACHE_SECONDS: '0' })));
  after(() => t.close());

  const timedLogin = async (username: string, i: number) => {
    const started = process.hrtime.bigint();
    // The address is built from the round and the length of the name, so repeated failures do not
    // pile up on one address. A held-back login would answer 429 early and spoil the timing; the
    // status check catches that.
    const { status } = await t.login({ username, password: 'not-the-password' }, `10.4.${i}.${username.length}`);
    assert.equal(status, 400);
    return Number(process.hrtime.bigint() - started) / 1e6;
  };
  // The middle value, index 7 of 15, is used so that one slow request cannot move the result.
  // Sorting changes the array passed in, which does no harm since the order is not needed
  // afterwards.
  const median = (times: number[]) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)];

  it('does not tell a registered e-mail from an unknown one', async () => {
    // The first requests of a process tend to be slower, so a few go unmeasured before the
    // comparison.
    for (let i = 0; i < 5; i++) await timedLogin('warm-up@palcora.app', i);
    // Taken in turns, so that a busy moment of the machine slows both alike.
    const knownTimes: number[] = [];
    const unknownTimes: number[] = [];
    for (let i = 0; i < 15; i++) {
      knownTimes.push(await timedLogin(DEMO_EMAIL, i));
      unknownTimes.push(await timedLogin('nobody-here@palcora.app', i));
    }
    const known = median(knownTimes);
    const unknown = median(unknownTimes);
    const ratio = known / unknown;
    // A wide band, since machines differ: 40 ms against 60 ms gives 0.67 and passes, whereas
    // skipping the hash for unknown users, say 60 ms against 2 ms, gives 30 and fails.
    assert.ok(ratio > 0.5 && ratio < 2, `known ${known.toFixed(1)} ms, unknown ${unknown.toFixed(1)} ms`);
  });
});

describe('media with the longest names the limits allow', () => {
  let t: TestServer;
  // "+" is kept in stored names and percent-encoded in addresses: the longest address in both.
  const email = `${'anna+'.repeat(50)}@palcora.app`.slice(-254);
  before(async () => {
    t = await testServer();
    await addAttendee(t.store, 'DEMO', email, 'long-address-password');
  });
  after(() => t.close());

  const tokenOf = async () =>
    String((await t.login({ username: email, password: 'long-address-password' })).body.access_token);

  it('serves back every upload it accepted', async () => {
    // Guards the fixture: 50 times "anna+" is 250 characters and the domain part adds 12, so the
    // slice drops the first 8 of 262 to arrive at 254.
    assert.equal(email.length, 254);
    const token = await tokenOf();
    for (const [filename, type, data] of SAMPLES_FOR_LONG_NAMES) {
      const reply = await t.app.inject({
        method: 'POST',
        url: `${DEMO_API}/media?access_token=${token}`,
        ...multipart([{ name: 'file', filename, type, data }]),
      });
      assert.equal(reply.statusCode, 200, reply.body);
      const url = new URL(reply.json().url);
      assert.ok(url.pathname.length > 300, 'a name far over the router default of 100');
      // The returned address is absolute; only its path and query are used, because the request is
      // injected and needs no host.
      const back = await t.app.inject({ url: url.pathname + url.search });
      assert.equal(back.statusCode, 200, `${filename.length}-character file name`);
      assert.deepEqual(back.rawPayload, data);
    }
  });

  it("writes media addresses to the request log without the attendee's e-mail", async () => {
    const token = await tokenOf();
    const reply = await t.app.inject({
      method: 'POST',
      url: `${DEMO_API}/media?access_token=${token}`,
      ...multipart([{ name: 'file', filename: 'rec.wav', type: 'audio/wav', data: SAMPLES.wav }]),
    });
    const url = new URL(reply.json().url);
    assert.equal((await t.app.inject({ url: url.pathname + url.search })).statusCode, 200);
    const log = t.log();
    assert.match(log, /"url":"\/media\/palcora-media\/palcora\/demo\/~_audio_\d+_[0-9a-f]{12}_rec\.wav"/);
    // Looks for the e-mail both as written and percent-encoded, since a logged URL may hold either
    // form ("+" as %2B, "@" as %40).
    for (const part of ['anna+', 'anna%2B', '@palcora.app', '%40palcora.app']) assert.ok(!log.includes(part), part);
  });
});

/**
 * Names of 1004 and 444 characters; the first is made of plus signs, the second contains spaces.
 * The test above can use this constant because its body runs only after the module has been
 * evaluated; reading it directly in that describe callback would come too early.
 */
const SAMPLES_FOR_LONG_NAMES: [string, string, Buffer][] = [
  [`${'+'.repeat(1000)}.wav`, 'audio/wav', SAMPLES.wav],
  [`${'voice memo '.repeat(40)}.mp4`, 'video/mp4', SAMPLES.mp4],
];

describe('the media log form', () => {
  // In a stored name only the part before the kind is replaced. A name under /media/ that does not
  // have that shape is replaced whole, as it might contain anything, and paths elsewhere stay as
  // they are.
  const cases: [string, string][] = [
    ['/media/f/c/e/anna%40acme.it_audio_1700000000000_rec.wav', '/media/f/c/e/~_audio_1700000000000_rec.wav'],
    ['/media/f/c/e/not-a-stored-name', '/media/f/c/e/~'],
    ['/api/p/c/e/media', '/api/p/c/e/media'],
    ['/config/DEMO', '/config/DEMO'],
  ];
  for (const [url, logged] of cases) it(`logs ${url} as ${logged}`, () => assert.equal(mediaPathForLog(url), logged));
});

describe('broken multipart bodies', () => {
  let t: TestServer;
  let token: string;
  before(async () => {
    t = await testServer();
    token = await t.token();
  });
  after(() => t.close());

  const complete = multipart([{ name: 'file', filename: 'rec.wav', type: 'audio/wav', data: SAMPLES.wav }]);
  // Three ways to break the framing: a content type that names no boundary, a body cut 30 bytes
  // short so that its closing boundary is incomplete, and a body in which the announced boundary
  // does not occur.
  const bodies: [string, string, Buffer][] = [
    ['no boundary', 'multipart/form-data', complete.payload],
    ['no closing boundary', complete.headers['content-type'], complete.payload.subarray(0, -30)],
    ['a boundary that never comes', complete.headers['content-type'], Buffer.from('just some bytes\r\n')],
  ];
  for (const [what, contentType, payload] of bodies) {
    it(`answers 400 to an upload with ${what}, without a stack trace in the log`, async () => {
      const reply = await t.app.inject({
        method: 'POST',
        url: `${DEMO_API}/media?access_token=${token}`,
        headers: { 'content-type': contentType },
        payload,
      });
      assert.equal(reply.statusCode, 400);
      assert.equal(typeof reply.json().message, 'string');
      // A malformed upload is the client's mistake, so it must not be logged like a server
      // failure; on a mismatch the end of the log is printed.
      assert.ok(!t.log().includes('"stack"'), t.log().slice(-600));
    });
  }
});

describe('security headers', () => {
  let webRoot: string;
  let t: TestServer;
  const inline = 'window.__BOOT__ = 1;';
  before(async () => {
    webRoot = mkdtempSync(path.join(os.tmpdir(), 'palcora-web-'));
    writeFileSync(
      path.join(webRoot, 'index.html'),
      `<!DOCTYPE html><html><head><script>${inline}</script></head><body><div id="root"></div>` +
        '<script src="/_expo/static/js/web/index.js" defer></script></body></html>',
    );
    t = await testServer({ PALCORA_WEB_ROOT: webRoot });
  });
  after(async () => {
    // The server goes first, so that its web root is not removed while it is still running.
    await t.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // Splits a policy into a map from directive to its values: "object-src 'none'; script-src 'self'
  // x" gives object-src one value and script-src two. The single quotes belong to the keywords and
  // are kept.
  const directives = (csp: unknown) =>
    new Map(
      String(csp)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values] as const),
    );

  for (const url of ['/', '/some/page', '/config/DEMO', '/config/NOPE', '/healthz']) {
    it(`sends the security headers with ${url}`, async () => {
      const reply = await t.app.inject({ url });
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
      assert.equal(reply.headers['referrer-policy'], 'strict-origin-when-cross-origin');
      const csp = directives(reply.headers['content-security-policy']);
      assert.deepEqual(csp.get('frame-ancestors'), ["'self'"]);
      assert.deepEqual(csp.get('object-src'), ["'none'"]);
      assert.equal(reply.headers['strict-transport-security'], undefined, 'no HSTS on plain http');
    });
  }

  it('allows scripts from this server and the inline script of the web build by its hash, no other inline script', async () => {
    const csp = directives((await t.app.inject({ url: '/' })).headers['content-security-policy']);
    const scripts = csp.get('script-src')!;
    // The hash covers exactly the text between the script tags. A browser computes the same
    // digest, so one changed character or space would stop the script from running.
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
    assert.ok(scripts.includes("'self'") && scripts.includes(hash), scripts.join(' '));
    assert.ok(!scripts.includes("'unsafe-inline'") && !scripts.includes("'unsafe-eval'"));
    assert.ok(!csp.get('default-src')!.includes('*'));
  });

  it('asks browsers for https from then on when the public address is https', async () => {
    const secure = await testServer({ PALCORA_PUBLIC_URL: 'https://events.example' });
    try {
      const reply = await secure.app.inject({ url: '/healthz' });
      // At least seven digits means a million seconds or more, roughly eleven and a half days. The
      // next check has a leading space and a colon so that it finds the bare http: source and does
      // not trip over https:.
      assert.match(String(reply.headers['strict-transport-security']), /^max-age=\d{7,}/);
      assert.ok(!String(reply.headers['content-security-policy']).includes(' http:'));
    } finally {
      await secure.close();
    }
  });
});

describe('the Host header in absolute addresses', () => {
  let t: TestServer;
  before(async () => (t = await testServer({ PALCORA_ALLOWED_HOSTS: 'events.example, 192.168.1.5:8080' })));
  after(() => t.close());

  const config = (host: string) => t.app.inject({ url: '/config/DEMO', headers: { host } });
  const accepted = [
    'localhost',
    'localhost:8080',
    '127.0.0.1:9000',
    'events.example',
    'EVENTS.example:443',
    '192.168.1.5:8080',
  ];
  for (const host of accepted) {
    it(`builds addresses on ${host}, marked not to be cached`, async () => {
      const reply = await config(host);
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.json().event.apiUrl, `http://${host.toLowerCase()}/api/p/palcora/demo`);
      // The body depends on the Host header, so a stored copy could hand one client addresses
      // built for another.
      assert.equal(reply.headers['cache-control'], 'no-store');
    });
  }
  for (const host of ['evil.example', 'events.example.evil.example', '192.168.1.5:9999', 'localhost@evil']) {
    it(`refuses to build addresses on the host ${JSON.stringify(host)}`, async () => {
      const reply = await config(host);
      // 421 tells the client that the request reached a server that does not answer for this host.
      // The body must not repeat the name that was sent.
      assert.equal(reply.statusCode, 421);
      assert.ok(!reply.body.includes('evil'));
    });
  }

  // With a fixed public address the Host header plays no part in the result, so even an unlisted
  // host gets 200 here instead of 421.
  it('takes the public address from the setting when there is one, whatever the Host', async () => {
    const fixed = await testServer({ PALCORA_PUBLIC_URL: 'https://events.example' });
    try {
      const reply = await fixed.app.inject({ url: '/config/DEMO', headers: { host: 'evil.example' } });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.json().event.apiUrl, 'https://events.example/api/p/palcora/demo');
    } finally {
      await fixed.close();
    }
  });
});

describe('error log lines', () => {
  it('leave out anything shaped like an e-mail address, such as a stored media file named in a file error', () => {
    const error = new Error("ENOENT: no such file, open '/data/palcora-media/c/e/anna.rossi@acme.it_audio_1_rec.wav'");
    const logged = stackForLog(error)!;
    assert.ok(!logged.includes('anna.rossi') && !logged.includes('acme.it'), logged);
    // The folders stay readable and only the file name gives way to "~", so the line still tells
    // where the error happened.
    assert.match(logged, /palcora-media\/c\/e\/~/);
  });
});
