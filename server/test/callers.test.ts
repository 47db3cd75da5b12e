/*
 * Checks that a running server, which keeps the event between its changes, still notices what
 * another process does to the database. A second store is opened on the same data folder; cases
 * change the document or delete tokens through it, then ask the app again with the same token.
 * tokenOf gives every case a token of its own by adding an attendee and logging in. Server, second
 * store and clock are shared, so the expiry case leaves the clock moved forward.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_CODE } from '../src/seed/demo.ts';
import { addAttendee } from '../src/services/accounts.ts';
import { openStore, type Store } from '../src/store/store.ts';
import { DEMO_API, OTHER_API, testServer, type TestServer } from './helpers.ts';

describe('who is calling, with the event kept between its changes', () => {
  let t: TestServer;
  /** The same database through a second connection: another server process. */
  let elsewhere: Store;
  before(async () => {
    t = await testServer();
    // Needs the server first, because its data folder is what both connections share.
    elsewhere = await openStore({ dataDir: t.dataDir, databaseUrl: null });
  });
  after(async () => {
    await elsewhere.close();
    await t.close();
  });

  const tokenOf = async (email: string) => {
    const demo = await t.clientOf('DEMO');
    await addAttendee(t.store, 'DEMO', email, 'una-password-lunga');
    const reply = await t.login({
      username: email,
      password: 'una-password-lunga',
      client_id: demo.clientId,
      client_secret: demo.clientSecret,
    });
    return String(reply.body.access_token);
  };
  const documentWith = (token: string, api = DEMO_API) => t.app.inject({ url: `${api}?access_token=${token}` });

  it('serves a document changed by another process at its next request', async () => {
    const token = await tokenOf('doc@palcora.app');
    assert.equal((await documentWith(token)).statusCode, 200);
    const event = (await elsewhere.eventByCode(DEMO_CODE))!;
    // The pattern has no global flag, so only the first title in the document text changes.
    const titled = (title: string) => event.document.replace(/"title":"[^"]*"/, `"title":"${title}"`);
    // Without a real change the checks below would prove nothing.
    assert.notEqual(titled('Primo'), event.document);
    // Saved at the same moment: the size tells the versions apart...
    await elsewhere.saveEvent({ ...event, document: titled('Primo') });
    assert.match((await documentWith(token)).body, /"title":"Primo"/);
    // ...and a later save of the same size.
    await elsewhere.saveEvent({ ...event, document: titled('Terzo'), updated_at: event.updated_at + 1 });
    // Primo and Terzo have five letters each, so here only updated_at, one higher, sets the
    // versions apart.
    assert.match((await documentWith(token)).body, /"title":"Terzo"/);
  });

  for (const [what, end] of [
    ['a new password set by another process', (id: number) => elsewhere.deleteAttendeeTokens(id)],
    ['its expiry', async () => void (t.clock.now += 13 * 3600_000)],
  ] as const) {
    it(`ends a session at once on ${what}`, async () => {
      const email = `end-${what.length}@palcora.app`;
      const token = await tokenOf(email);
      assert.equal((await documentWith(token)).statusCode, 200);
      // The expiry row ignores the id and moves the clock 13 hours on instead.
      await end((await t.store.attendee(DEMO_CODE, email))!.id);
      const reply = await documentWith(token);
      assert.equal(reply.statusCode, 401);
      assert.equal(reply.json().message, 'Token non valido o scaduto');
    });
  }

  it("refuses another event's address, and a missing token, as before", async () => {
    const token = await tokenOf('other@palcora.app');
    // A valid token at the wrong event is 403; an empty or 5000-character one is 401.
    assert.equal((await documentWith(token, OTHER_API)).statusCode, 403);
    assert.equal((await documentWith('')).statusCode, 401);
    assert.equal((await documentWith('x'.repeat(5000))).statusCode, 401);
  });
});
