/*
 * Exercises an attendee's favourites among the agenda's entries, the calendar feed made from them,
 * and the checks on entry ids and dates at import. Marks are posted as form fields and kept per
 * attendee; the list, the organiser's counts and the feed then read them, the last two against the
 * document live at that moment. Each suite has a server of its own, and the first two replace the
 * demo's agenda with entries known to the tests. In the favourites suite the tests share one
 * attendee and a low cap, so they unmark what they marked before they end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { withFullName } from '@palcora/model/src/testing';

import { issueOrganiserToken, addAttendee } from '../src/services/accounts.ts';
import { importEvent } from '../src/services/events.ts';
import { demoDocument } from '../src/seed/demo.ts';
import { DEMO_API, form, OTHER, testServer, type TestServer } from './helpers.ts';

type Json = Record<string, unknown>;

/** The demo document with the agenda's entries replaced by `entries` (id, startsAt, endsAt, title). */
function documentWith(entries: Json[]): Json {
  // The type names just the parts touched here; the rest of the demo document passes through as it
  // is.
  const doc = demoDocument() as { data: { events: { pages: { name: string; components: Json[] }[] }[] } };
  const agenda = doc.data.events[0].pages.find((page) => page.name === 'agenda')!;
  // Replaces all components of the agenda page, so the demo's own entries there are gone and
  // `entries` alone make up its programme.
  agenda.components = [
    {
      type: 'agenda',
      params: [{ title: 'Domenica', items: entries.map((params) => ({ type: 'agenda-item', params })) }],
    },
  ];
  return doc;
}

/**
 * Spans the night Rome leaves summer time. On 25 October 2026 the hour from 02:00 comes twice, and
 * the +02:00 of `night` picks the first. `sun` has a semicolon and a comma to be escaped in the
 * feed, `sat` alone has an end, and `untimed` can be marked but has no place in a calendar.
 */
const ROME_WEEKEND = [
  { id: 'sat', title: 'Sabato sera', startsAt: '2026-10-24T18:00:00+02:00', endsAt: '2026-10-24T19:00:00+02:00' },
  { id: 'night', title: 'Notte, ora legale', startsAt: '2026-10-25T02:30:00+02:00' },
  { id: 'sun', title: 'Domenica; mattina, presto', startsAt: '2026-10-25T09:00:00+01:00', speakerName: 'Ada' },
  { id: 'untimed', title: 'Senza orario' },
];

describe('favourites', () => {
  let t: TestServer;
  let token: string;
  before(async () => {
    // One less than the four entries of the weekend, so the cap can be reached and then exceeded.
    t = await testServer({ PALCORA_MAX_FAVOURITES: '3' });
    await importEvent(t.store, { document: documentWith(ROME_WEEKEND), code: 'DEMO', demo: true });
    // The other event's programme has ids of its own.
    const acme = withFullName(documentWith([{ id: 'acme-keynote' }]), OTHER.fullName);
    // The other event has none of the demo's dynamic pages: its drawer's warnings are confirmed.
    await importEvent(t.store, { document: acme, code: OTHER.code, confirmWarnings: true });
    token = await t.token();
  });
  after(() => t.close());

  // The default for `as` is read at each call, so it finds the token that `before` sets after this
  // function was defined.
  const list = async (as = token) => {
    const reply = await t.app.inject({ url: `${DEMO_API}/favourites?access_token=${as}` });
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json().favourites as string[];
  };
  // Hands back the raw reply, as many callers expect a refusal. The flag is text, 'true' or
  // 'false', because it travels as a form field.
  const mark = (entry: string, favourite: string, as = token) =>
    t.app.inject({ method: 'POST', url: `${DEMO_API}/favourites?access_token=${as}`, ...form({ entry, favourite }) });

  it('keeps the marks per attendee, as the same list on every login', async () => {
    assert.deepEqual(await list(), []);
    assert.equal((await mark('sun', 'true')).statusCode, 200);
    // The list keeps the order of marking: sun was marked first, though sat comes earlier in the
    // programme.
    assert.deepEqual((await mark('sat', 'true')).json(), { favourites: ['sun', 'sat'] });
    assert.deepEqual(
      (await mark('sun', 'true')).json(),
      { favourites: ['sun', 'sat'] },
      'marking again changes nothing',
    );
    // A new login gives the list under another token, so the marks hang on the attendee and not on
    // the session.
    assert.deepEqual(await list(await t.token()), ['sun', 'sat']);
    assert.deepEqual((await mark('sun', 'false')).json(), { favourites: ['sat'] });
    // Leaves the attendee without marks; a leftover one would fill a place under the cap of 3 in a
    // later test.
    await mark('sat', 'false');
  });

  // acme-keynote is a real entry, but of ACME24, so the search has to stay within the event named
  // in the URL.
  const refusals: [string, string, string, number, RegExp][] = [
    ['an entry the document does not have', 'nope', 'true', 404, /non è in programma/],
    ["an entry of another event's programme", 'acme-keynote', 'true', 404, /non è in programma/],
    ['a flag that is neither true nor false', 'sun', 'yes', 400, /true o false/],
  ];
  for (const [name, entry, flag, status, message] of refusals) {
    it(`refuses ${name} (${status})`, async () => {
      const reply = await mark(entry, flag);
      assert.equal(reply.statusCode, status);
      assert.match(reply.json().message, message);
    });
  }

  it('caps the favourites of one attendee with a clear error', async () => {
    for (const id of ['sat', 'night', 'sun']) assert.equal((await mark(id, 'true')).statusCode, 200);
    const refused = await mark('untimed', 'true');
    assert.equal(refused.statusCode, 409);
    assert.equal(refused.json().error, 'too_many_favourites');
    assert.match(refused.json().message, /al massimo 3 preferiti/);
    // With 3 of 3 taken, marking sat again still answers 200, so the cap must be weighed against
    // new entries and not against every request.
    assert.equal((await mark('sat', 'true')).statusCode, 200, 'one already marked is no new one');
    for (const id of ['sat', 'night', 'sun']) await mark(id, 'false');
  });

  it('refuses a token without access, and a token of another event (403)', async () => {
    // An unknown token is a 401. A valid one from ACME24 used on the demo's URL is a 403: the
    // attendee is known, but not to this event.
    assert.equal((await mark('sun', 'true', 'forged')).statusCode, 401);
    assert.equal((await mark('sun', 'true', await t.token('other'))).statusCode, 403);
  });

  it('keeps a favourite the document dropped, leaves it out of counts and feed, and lets it be removed', async () => {
    await mark('sun', 'true');
    await mark('sat', 'true');
    // slice(1) drops sat from the programme while it is still marked.
    await importEvent(t.store, { document: documentWith(ROME_WEEKEND.slice(1)), code: 'DEMO', demo: true });
    assert.deepEqual(await list(), ['sun', 'sat']);
    const organiser = await issueOrganiserToken(t.store);
    const counts = await t.app.inject({
      url: '/console/api/events/DEMO/favourites',
      headers: { authorization: `Bearer ${organiser}` },
    });
    // Counts come in programme order with zeros included. The kept mark on sat does not show, as
    // sat is no longer an entry.
    assert.deepEqual(
      counts.json().map((c: Json) => [c.id, c.count]),
      [
        ['night', 0],
        ['sun', 1],
        ['untimed', 0],
      ],
    );
    // Unmarking must work for an entry that has left the programme, or the attendee could never
    // clear it and it would stay in the list.
    assert.equal((await mark('sat', 'false')).statusCode, 200);
    assert.deepEqual(await list(), ['sun']);
    await importEvent(t.store, { document: documentWith(ROME_WEEKEND), code: 'DEMO', demo: true });
    await mark('sun', 'false');
  });
});

describe('calendar feed', () => {
  let t: TestServer;
  // Sets no cap of its own: the first test marks four entries, more than the 3 allowed in the
  // suite above.
  before(async () => {
    t = await testServer();
    await importEvent(t.store, { document: documentWith(ROME_WEEKEND), code: 'DEMO', demo: true });
  });
  after(() => t.close());

  // Also returns the token, so a test can mark entries for the attendee whose feed it reads.
  // Callers use just the path of the URL, as inject() needs no host.
  const feedUrl = async () => {
    const token = await t.token();
    const reply = await t.app.inject({ url: `${DEMO_API}/calendar?access_token=${token}` });
    assert.equal(reply.statusCode, 200, reply.body);
    return { token, url: new URL(reply.json().url as string) };
  };

  it('lists the favourites with a time, in UTC, and follows the document', async () => {
    const { token, url } = await feedUrl();
    assert.match(url.pathname, /^\/calendar\/\d+-[A-Za-z0-9_-]{43}\.ics$/);
    // Marked out of time order on purpose: the feed is expected to give sat, night, sun.
    for (const entry of ['sun', 'night', 'sat', 'untimed']) {
      await t.app.inject({
        method: 'POST',
        url: `${DEMO_API}/favourites?access_token=${token}`,
        ...form({ entry, favourite: 'true' }),
      });
    }
    // No token is sent here. Calendar programs cannot log in, so the secret in the path is what
    // opens the feed.
    const reply = await t.app.inject({ url: url.pathname });
    assert.equal(reply.statusCode, 200);
    assert.match(String(reply.headers['content-type']), /^text\/calendar; charset=utf-8/);
    const body = reply.body;
    // The pattern looks for a line feed without a carriage return before it; the calendar format
    // wants both at the end of a line.
    assert.ok(body.endsWith('END:VCALENDAR\r\n') && !/[^\r]\n/.test(body), 'CRLF lines');
    const starts = [...body.matchAll(/^DTSTART:(\S+)\r$/gm)].map((m) => m[1]);
    // Across the change back to winter time in Rome: 18:00 CEST, 02:30 CEST, 09:00 CET; the untimed one is left out.
    assert.deepEqual(starts, ['20261024T160000Z', '20261025T003000Z', '20261025T080000Z']);
    // The end is turned to UTC like the start: 19:00 at +02:00 is 17:00Z.
    assert.match(body, /^DTEND:20261024T170000Z\r$/m);
    // Semicolons and commas separate values in the calendar format, so those in a title need a
    // backslash.
    assert.match(body, /^SUMMARY:Domenica\\; mattina\\, presto\r$/m);
    assert.match(body, /^X-WR-TIMEZONE:Europe\/Rome\r$/m);
    assert.match(body, /^UID:sun@palcora\.demo\.palcora\r$/m);

    // Moves sun from 09:00 to 11:00 at +01:00, which is 10:00Z. The same URL must show it, so the
    // feed is built from the current document and not fixed when the URL was handed out.
    const moved = ROME_WEEKEND.map((e) => (e.id === 'sun' ? { ...e, startsAt: '2026-10-25T11:00:00+01:00' } : e));
    await importEvent(t.store, { document: documentWith(moved), code: 'DEMO', demo: true });
    assert.match((await t.app.inject({ url: url.pathname })).body, /^DTSTART:20261025T100000Z\r$/m);
  });

  it('answers 404 to a wrong secret, an unknown attendee or a malformed name, and logs no secret', async () => {
    const { url } = await feedUrl();
    // The id is all digits, so the first dash ends it, even if the secret has dashes of its own.
    const [, id, secret] = /^\/calendar\/(\d+)-(.+)\.ics$/.exec(url.pathname)!;
    // Changes exactly one character and keeps the length: an A becomes B, anything else becomes A,
    // so the result differs from the real secret whatever it was.
    const flip = (s: string, i: number) => s.slice(0, i) + (s[i] === 'A' ? 'B' : 'A') + s.slice(i + 1);
    // The secret has 43 characters, so 0 and 42 are its first and last. Then come the right secret
    // under another id, a wrong ending, and a secret one character short.
    for (const path of [
      `/calendar/${id}-${flip(secret, 0)}.ics`,
      `/calendar/${id}-${flip(secret, 42)}.ics`,
      `/calendar/${Number(id) + 1000}-${secret}.ics`,
      `/calendar/${id}-${secret}.txt`,
      `/calendar/${id}-${secret.slice(1)}.ics`,
    ]) {
      const reply = await t.app.inject({ url: path });
      assert.equal(reply.statusCode, 404, path);
    }
    // Adds a request that succeeds. Together with the bad paths above that held the whole secret,
    // it puts both outcomes in the log before the log is searched.
    await t.app.inject({ url: url.pathname });
    assert.ok(!t.log().includes(secret), 'the secret is in the log');
    // The request is still logged, with ~ in place of the secret; without this an empty log would
    // pass too.
    assert.match(t.log(), new RegExp(`/calendar/${id}-~\\.ics`));
  });

  it('is revoked with the sessions at a password reset', async () => {
    const { url } = await feedUrl();
    // Adding an attendee who is already there resets the password. The value has to match the one
    // login() uses, or the next feedUrl() could not log in.
    await addAttendee(t.store, 'DEMO', 'demo@palcora.app', 'palcora-demo');
    assert.equal((await t.app.inject({ url: url.pathname })).statusCode, 404);
    const fresh = await feedUrl();
    // The new path has a new secret, so the old link stays dead after the attendee logs in again.
    assert.notEqual(fresh.url.pathname, url.pathname);
    assert.equal((await t.app.inject({ url: fresh.url.pathname })).statusCode, 200);
  });
});

describe('import of a programme', () => {
  let t: TestServer;
  before(async () => (t = await testServer()));
  after(() => t.close());

  it('refuses a repeated id or an impossible date, naming the JSON path', async () => {
    const organiser = await issueOrganiserToken(t.store);
    // A repeated id is reported at its second use, items[1]. 2026 is not a leap year, so 29
    // February is well formed but no real day.
    const cases: [Json[], RegExp][] = [
      [[{ id: 'a' }, { id: 'a' }], /items\[1\]\.params\.id: the id "a" is already used at/],
      [[{ id: 'a', startsAt: '2026-02-29T10:00:00+01:00' }], /items\[0\]\.params\.startsAt: expected a real date-time/],
    ];
    for (const [entries, message] of cases) {
      // Both cases can use the code NEW1, since neither import is accepted.
      const reply = await t.app.inject({
        method: 'POST',
        url: '/manage/api/events',
        headers: { authorization: `Bearer ${organiser}` },
        payload: { code: 'NEW1', document: documentWith(entries) },
      });
      assert.equal(reply.statusCode, 400);
      assert.match(reply.json().message, message);
    }
  });
});
