/*
 * Sends the same write again under one idempotency-key header and checks that it is applied once
 * and that the repeats get the first reply. Each test posts through `send` or `upload`, then
 * counts what the store or the media folder really holds, since a right reply alone would not show
 * a double write. One server, store and clock serve all the tests, so keys and most texts come
 * from a running number, and a test that moves the clock puts it back. The last test writes claims
 * straight into the store, to reach states that a plain request passes through too quickly.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { writeHash } from '../src/services/request_keys.ts';
import { DEMO_API, form, testServer, type TestServer } from './helpers.ts';
import { multipart, SAMPLES } from './multipart.ts';

const HOUR = 60 * 60 * 1000;
/**
 * The number makes each answer text unique, so a stored answer can be found again by comparing the
 * whole string.
 */
const surveyOf = (n: number) => JSON.stringify([{ id: 1, value: `risposta ${n}` }]);

describe('writes sent with a request key', () => {
  let t: TestServer;
  let alice: string;
  let other: string;
  // Raised by freshKey and then read as `n` for the texts, so a test that takes a key also gets
  // content of its own.
  let serial = 0;
  before(async () => {
    t = await testServer();
    alice = await t.token();
    other = await t.token('other');
  });
  after(() => t.close());

  // With serial 1 this gives test-key-00000001, 17 characters without spaces, which the server
  // accepts as a key.
  const freshKey = () => `test-key-${String(++serial).padStart(8, '0')}`;
  // An undefined key leaves the header out altogether, which is how a write without a key is sent.
  // With a key, the headers of `form` are spread in again, because the new `headers` object
  // replaces the old one and the body's content type would be lost.
  const send = (path: string, fields: Record<string, string>, key: string | undefined, token = alice, api = DEMO_API) =>
    t.app.inject({
      method: 'POST',
      url: `${api}/${path}?access_token=${token}`,
      ...(key === undefined
        ? form(fields)
        : { ...form(fields), headers: { ...form(fields).headers, 'idempotency-key': key } }),
    });
  const questionsNamed = async (text: string) => (await t.store.questions('DEMO')).filter((q) => q.question === text);
  const surveysSaying = async (answers: string) =>
    (await t.store.answers('DEMO', 'survey')).filter((a) => a.answers === answers);

  // Each row is a name, the path to post to, the fields for a number and a query for the rows
  // stored with that number. The tests below run once for each of them.
  const writes: [string, string, (n: number) => Record<string, string>, (n: number) => Promise<unknown[]>][] = [
    [
      'a text question',
      'stream/question',
      (n) => ({ question: `Domanda ${n}`, type: 'text' }),
      (n) => questionsNamed(`Domanda ${n}`),
    ],
    [
      'a survey answer',
      'survey',
      (n) => ({ answers: surveyOf(n), password: 'any' }),
      (n) => surveysSaying(surveyOf(n)),
    ],
  ];

  for (const [name, path, fields, stored] of writes) {
    it(`stores ${name} once however often it is resent, and answers each retry as the first`, async () => {
      const key = freshKey();
      // Must be read after freshKey, which raises it; read before, it would be the number of the
      // previous test, whose row is already stored.
      const n = serial;
      const first = await send(path, fields(n), key);
      assert.equal(first.statusCode, 200, first.body);
      // The first reply is complete before these go out, so each of the three must be a replay,
      // marked as such in its header.
      const retries = await Promise.all([1, 2, 3].map(() => send(path, fields(n), key)));
      for (const retry of retries) {
        assert.equal(retry.statusCode, 200);
        assert.equal(retry.body, first.body);
        assert.equal(retry.headers['idempotent-replayed'], 'true');
      }
      assert.equal((await stored(n)).length, 1);
    });

    it(`stores ${name} once when the first send and its retries arrive together`, async () => {
      const key = freshKey();
      const n = serial;
      // Any of the five may be the one that is applied, so the test looks at the statuses and at
      // the single stored row, not at which replies are marked as replayed.
      const replies = await Promise.all([0, 1, 2, 3, 4].map(() => send(path, fields(n), key)));
      assert.deepEqual(new Set(replies.map((reply) => reply.statusCode)), new Set([200]));
      assert.equal((await stored(n)).length, 1);
    });

    it(`refuses ${name} whose key was used for another body (409) and applies nothing`, async () => {
      const key = freshKey();
      const n = serial;
      assert.equal((await send(path, fields(n), key)).statusCode, 200);
      // The offset of 1000 gives a text that no other test stores, so finding no rows for it
      // proves that the refused body was not applied.
      const reused = await send(path, fields(n + 1000), key);
      assert.equal(reused.statusCode, 409);
      assert.match(reused.json().message, /già stata usata/);
      assert.equal((await stored(n + 1000)).length, 0);
    });
  }

  // Both attendees send the same key and the same fields, each to their own event. The second must
  // be handled as a new write, so a key counts per attendee.
  it('keeps each attendee’s keys apart, and a write without a key as it always was', async () => {
    const key = freshKey();
    assert.equal((await send('stream/question', { question: 'Chiave comune', type: 'text' }, key)).statusCode, 200);
    const theirs = await send(
      'stream/question',
      { question: 'Chiave comune', type: 'text' },
      key,
      other,
      '/api/p/acme/fest30',
    );
    assert.notEqual(theirs.headers['idempotent-replayed'], 'true');
    for (let i = 0; i < 2; i++) await send('stream/question', { question: 'Senza chiave', type: 'text' }, undefined);
    assert.equal((await questionsNamed('Senza chiave')).length, 2);
  });

  // A refusal is an outcome too: the retry must get the same 404 and the same body as the first
  // try.
  it('answers a refused write the same way on a retry, without applying it', async () => {
    const key = freshKey();
    const first = await send('favourites', { entry: 'nessuna', favourite: 'true' }, key);
    assert.equal(first.statusCode, 404);
    const again = await send('favourites', { entry: 'nessuna', favourite: 'true' }, key);
    assert.equal(again.statusCode, 404);
    assert.equal(again.body, first.body);
  });

  it('refuses a key of the wrong shape (400)', async () => {
    // One is too short, one is too long at 129 characters, and one contains spaces.
    for (const key of ['short', 'x'.repeat(129), 'spazi non ammessi qui']) {
      const reply = await send('stream/question', { question: 'Forma', type: 'text' }, key);
      assert.equal(reply.statusCode, 400, key);
    }
    assert.equal((await questionsNamed('Forma')).length, 0);
  });

  it('keeps keys for more than a day, then forgets them', async () => {
    const key = freshKey();
    // Asks for a token at each call, since the clock moves by many hours in between. That the
    // second call is still a replay shows that the key belongs to the attendee and not to one
    // token.
    const ask = async () => send('stream/question', { question: 'Dopo un giorno', type: 'text' }, key, await t.token());
    const start = t.clock.now;
    try {
      await ask();
      // The purge at 30 hours must leave the key in place, so the retry right after it is still
      // answered from the first reply.
      t.clock.now = start + 30 * HOUR;
      await t.app.palcora.requestKeys.purge();
      assert.equal((await ask()).headers['idempotent-replayed'], 'true');
      t.clock.now = start + 49 * HOUR;
      // At least one, not exactly one: keys left by the earlier tests are old enough by now to be
      // purged as well.
      assert.ok((await t.app.palcora.requestKeys.purge()) >= 1);
      assert.notEqual((await ask()).headers['idempotent-replayed'], 'true');
      // One from the first call and one after the key was forgotten. The replay at 30 hours added
      // none.
      assert.equal((await questionsNamed('Dopo un giorno')).length, 2);
    } finally {
      // The tests that follow use the same clock, so it is put back even when an assertion fails.
      t.clock.now = start;
    }
  });

  describe('an upload of a recorded question', () => {
    // The bytes added after the sample make each clip's content different, which is what a reused
    // key is checked against.
    const clip = (n: number) => Buffer.concat([SAMPLES.wav, Buffer.from(`clip ${n}`)]);
    const upload = (key: string, data: Buffer, storagePath = 'palcora-media/palcora/demo/demo_audio_1_a.wav') => {
      const body = multipart([
        { name: 'path', data: storagePath },
        { name: 'file', filename: 'audioquestion.wav', type: 'audio/wav', data },
      ]);
      return t.app.inject({
        method: 'POST',
        url: `${DEMO_API}/media?access_token=${alice}`,
        payload: body.payload,
        headers: { ...body.headers, 'idempotency-key': key },
      });
    };
    // The folder need not exist before the first upload, and then counts as empty. The tests
    // compare with a count taken beforehand, because files of earlier uploads remain.
    const storedFiles = () => {
      const folder = path.join(t.dataDir, 'palcora-media', 'palcora', 'demo');
      return existsSync(folder) ? readdirSync(folder).length : 0;
    };

    it('is stored once however often it is resent, also together, and each retry gets the first address', async () => {
      const key = freshKey();
      const before = storedFiles();
      const first = await upload(key, clip(serial));
      assert.equal(first.statusCode, 200, first.body);
      const retries = await Promise.all([1, 2, 3].map(() => upload(key, clip(serial))));
      for (const retry of retries) {
        assert.equal(retry.statusCode, 200);
        assert.equal(retry.json().url, first.json().url);
        assert.equal(retry.headers['idempotent-replayed'], 'true');
      }
      const together = freshKey();
      const replies = await Promise.all([0, 1, 2, 3].map(() => upload(together, clip(serial + 1000))));
      assert.deepEqual(new Set(replies.map((reply) => reply.statusCode)), new Set([200]));
      assert.equal(new Set(replies.map((reply) => reply.json().url)).size, 1);
      // Eight uploads, two files: one for the first key with its three retries, one for the key
      // whose four uploads came together.
      assert.equal(storedFiles(), before + 2);
    });

    it('is refused (409) and not stored when its key was used with other bytes or another storage path', async () => {
      const key = freshKey();
      assert.equal((await upload(key, clip(serial))).statusCode, 200);
      const before = storedFiles();
      // Both uploads start while the array is built and are then awaited in turn. The first
      // changes the bytes under the same path, the second keeps the bytes and changes the path;
      // either must be refused.
      for (const reused of [upload(key, clip(serial + 1)), upload(key, clip(serial), 'palcora-media/x/y/other.wav')]) {
        const reply = await reused;
        assert.equal(reply.statusCode, 409);
        assert.match(reply.json().message, /già stata usata/);
      }
      assert.equal(storedFiles(), before);
    });
  });

  it('takes over a key whose first request died unanswered, and waits for one still being answered', async () => {
    const attendee = (await t.store.attendee('DEMO', 'demo@palcora.app'))!;
    const fields = { question: 'Ripresa', type: 'text' };
    // Must equal the hash the server makes of the request sent below. With a different one the key
    // would count as used for another write and be refused with 409.
    const hash = writeHash('POST', `${DEMO_API}/stream/question`, fields);
    const dead = freshKey();
    // A claim two minutes old that was never finished stands for a request that died. The next
    // send with this key takes it over and stores the question instead of waiting for a reply that
    // will not come.
    await t.store.claimRequestKey(attendee.id, dead, hash, t.clock.now - 2 * 60 * 1000);
    assert.equal((await send('stream/question', fields, dead)).statusCode, 200);
    assert.equal((await questionsNamed('Ripresa')).length, 1);

    const busy = freshKey();
    await t.store.claimRequestKey(attendee.id, busy, hash, t.clock.now);
    // Not awaited yet, because the claim is fresh and the request waits for its answer, which the
    // next statement supplies.
    const waiting = send('stream/question', fields, busy);
    await t.store.finishRequestKey(attendee.id, busy, 200, '{"first":true}');
    const reply = await waiting;
    // The body is the one written by hand above, so the reply came from the finished claim. The
    // question count stays at 1, from the takeover, so the waiting request stored nothing itself.
    assert.equal(reply.body, '{"first":true}');
    assert.equal((await questionsNamed('Ripresa')).length, 1);
  });
});
