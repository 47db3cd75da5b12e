/*
 * Logs in repeatedly against a test server whose login cache lasts 60 seconds, and reads the
 * cache's hit counter before and after to see which answers came from it. All tests share one
 * server, its store and its hand-moved clock, so time adds up from one to the next. The last test
 * changes the stored password twice and ends on the one that a plain login uses.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addAttendee, issueOrganiserToken } from '../src/services/accounts.ts';
import { DEMO_API, testServer, type TestServer } from './helpers.ts';

describe('repeated logins', () => {
  let t: TestServer;
  before(async () => (t = await testServer({ PALCORA_LOGIN_CACHE_SECONDS: '60' })));
  after(() => t.close());

  it('answers a repeated login from the cache with the same, still valid token', async () => {
    const first = await t.login();
    const hits = t.app.palcora.auth.cacheHits;
    t.clock.now += 10_000;
    const second = await t.login();
    assert.equal(t.app.palcora.auth.cacheHits, hits + 1);
    assert.equal(second.body.access_token, first.body.access_token);
    // The token keeps its first expiry: 43,200 seconds less the 10 gone by, so 43,190.
    assert.equal(second.body.expires_in, 12 * 60 * 60 - 10);
    const reply = await t.app.inject({ url: `${DEMO_API}?access_token=${second.body.access_token}` });
    assert.equal(reply.statusCode, 200);
  });

  it('never answers a wrong password from the cache', async () => {
    await t.login();
    const hits = t.app.palcora.auth.cacheHits;
    // The hits are read after a good login, so an entry for this attendee exists. A trailing space
    // or other case must not match it.
    assert.equal((await t.login({ password: 'palcora-demo ' })).status, 400);
    assert.equal((await t.login({ password: 'PALCORA-DEMO' })).status, 400);
    assert.equal(t.app.palcora.auth.cacheHits, hits);
  });

  it('verifies the password again once the cache entry has aged out', async () => {
    const first = await t.login();
    // One second past the cache's 60, so the login is checked anew and issues another token.
    t.clock.now += 61_000;
    const hits = t.app.palcora.auth.cacheHits;
    const second = await t.login();
    assert.equal(second.status, 200);
    assert.equal(t.app.palcora.auth.cacheHits, hits);
    assert.notEqual(second.body.access_token, first.body.access_token);
  });

  it('drops the cached login when the password changes, through the API or in another process', async () => {
    await t.login();
    // Another process (the CLI) changes the stored password: the cache must notice.
    await addAttendee(t.store, 'DEMO', 'demo@palcora.app', 'a-new-password');
    assert.equal((await t.login()).status, 400);
    assert.equal((await t.login({ password: 'a-new-password' })).status, 200);

    const bearer = { authorization: `Bearer ${await issueOrganiserToken(t.store)}` };
    await t.app.inject({
      method: 'POST',
      url: '/manage/api/events/DEMO/attendees',
      headers: bearer,
      payload: { email: 'demo@palcora.app', password: 'palcora-demo' },
    });
    // This password was accepted a moment ago and may be cached, so the change through the API
    // must end it.
    assert.equal((await t.login({ password: 'a-new-password' })).status, 400);
    assert.equal((await t.login()).status, 200);
  });
});
