// Saving an event document from the console: the check of what the app will do with it (faults refused with
// their path, warnings saved once confirmed, pictures that must answer), and the versions kept of every save.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { demoDocument } from '../src/seed/demo.ts';
import { addOrganiser } from '../src/services/organisers.ts';
import { DEMO_API, testServer, type TestServer } from './helpers.ts';

/**
 * Used three times over: the account put in the store, the login payload, and the address expected
 * as savedBy in the versions list.
 */
const ORGANISER = { email: 'regia@palcora.app', password: 'console-secret-1' };
/**
 * Sent with the login and, through `signed`, with the later console calls; host and origin name
 * the same place, as for a page calling its own server.
 */
const HEADERS = { host: 'localhost:80', origin: 'http://localhost:80' };

type Doc = { data: { events: Record<string, unknown>[] } };
/**
 * Calls demoDocument() for each use, lets `change` edit the first event in place and returns the
 * whole document. What `change` returns is ignored, so a bare assignment such as `e.title = '…'`
 * will do as a callback.
 */
const demoWith = (change: (event: Record<string, unknown>) => void): Doc => {
  const document = demoDocument() as Doc;
  change(document.data.events[0]);
  return document;
};
/**
 * Gives the page's own array, not a copy, so a push on it changes the document that demoWith()
 * returns. Without a page named home it throws.
 */
const homeComponents = (event: Record<string, unknown>) =>
  (event.pages as { name: string; components: unknown[] }[]).find((p) => p.name === 'home')!.components;

describe('saving an event document from the console', () => {
  let t: TestServer;
  let pictures: Server;
  let picturesUrl: string;
  let signed: Record<string, string>;

  // The order matters: the account must be in the store before the login, and the login's reply
  // gives both the cookie and the CSRF token that `signed` carries.
  before(async () => {
    // Overrides the '0' that testServer() sets by default, as the pictures are part of what is
    // tested here.
    t = await testServer({ PALCORA_PICTURE_CHECK_SECONDS: '2' });
    await addOrganiser(t.store, ORGANISER.email, ORGANISER.password);
    const reply = await t.app.inject({
      method: 'POST',
      url: '/console/api/session',
      headers: HEADERS,
      payload: ORGANISER,
    });
    // Cuts at the first semicolon: a client sends back the name and value of a cookie, not
    // attributes such as its path.
    const cookie = String(reply.headers['set-cookie']).split(';')[0];
    signed = { ...HEADERS, cookie, 'x-csrf-token': reply.json().csrf };
    // A picture host: /ok.png answers, anything else is missing; HEAD is refused as some hosts do.
    pictures = createServer((request, response) => {
      // With HEAD answered 405, /ok.png stays free of warnings only if the check does not take
      // that status for the picture's own answer.
      if (request.method === 'HEAD') response.writeHead(405).end();
      else response.writeHead(request.url === '/ok.png' ? 200 : 404).end();
    });
    // Port 0 lets the system choose a free port, so the number is known only once listening has
    // begun; hence the wait before address() is read.
    await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
    picturesUrl = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
  });
  // The optional calls cover a `before` that failed half way, when one of the two servers may
  // never have been set.
  after(async () => {
    pictures?.close();
    await t?.close();
  });

  // Leaves the payload key out altogether when there is none, so a GET or a restore is sent
  // without a body.
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    t.app.inject({ method, url: `/console/api${url}`, headers: signed, ...(payload ? { payload } : {}) });
  // Reads the title the way an attendee does, with a new login on the app's API, so it shows what
  // is served and not what the console reports.
  const liveTitle = async () => {
    const token = await t.token();
    const reply = await t.app.inject({ method: 'GET', url: `${DEMO_API}?access_token=${token}` });
    return (reply.json() as Doc).data.events[0].title;
  };

  // Each row holds the name of the case, the change made to the event, the JSON path the reply
  // must give and a pattern for its message.
  const refused: [string, (event: Record<string, unknown>) => void, string, RegExp][] = [
    [
      'a colour word',
      (e) => (e.colors = { main: 'verde', secondary: '#FFFFFF' }),
      'data.events[0].colors.main',
      /"verde"/,
    ],
    [
      'an expiration in the past',
      (e) => (e.expirationDate = '2020-01-01T00:00:00Z'),
      'data.events[0].expirationDate',
      /in the past/,
    ],
  ];
  for (const [what, change, path, message] of refused) {
    it(`refuses ${what} with its path, confirmed or not, and keeps the live document`, async () => {
      // Sends the same fault without and with the confirmation: 400 both times, because confirming
      // lets warnings through but not faults.
      for (const confirmWarnings of [false, true]) {
        const reply = await call('PUT', '/events/DEMO', { document: demoWith(change), confirmWarnings });
        assert.equal(reply.statusCode, 400, reply.body);
        assert.equal(reply.json().path, path);
        assert.match(reply.json().message, message);
      }
      assert.equal(await liveTitle(), 'Palcora Demo');
    });
  }

  it('saves an unknown type only once the warning is confirmed', async () => {
    const document = demoWith((e) => homeComponents(e).push({ type: 'countdwn', params: {} }));
    // Leaving confirmWarnings out counts as not confirmed: 409 with the warnings. The same
    // document sent with the flag is then saved.
    const asked = await call('PUT', '/events/DEMO', { document });
    assert.equal(asked.statusCode, 409);
    assert.match(asked.json().warnings[0].message, /unknown component type "countdwn"/);
    const saved = await call('PUT', '/events/DEMO', { document, confirmWarnings: true });
    assert.equal(saved.statusCode, 200, saved.body);
    // The confirmed save still lists its warning, so the console can show it after the save as
    // well.
    assert.equal(saved.json().warnings.length, 1);
  });

  it('asks the pictures before the save: one that answers, one missing, one on a host that is not there', async () => {
    const document = demoWith((e) => {
      homeComponents(e).push(
        ...['/ok.png', '/gone.png'].map((file) => ({
          type: 'full-card',
          params: { images: [{ url: `${picturesUrl}${file}`, alt: '' }] },
        })),
        { type: 'qr-code', params: { imgUrl: 'http://127.0.0.1:9/ticket.png' } },
      );
    });
    // The check route answers 200 even when it finds warnings; the PUT of the same document at the
    // end of this test turns them into a 409.
    const check = await call('POST', '/events/DEMO/check', { document });
    assert.equal(check.statusCode, 200, check.body);
    // Three pictures, two warnings: /ok.png gives none. The host's port differs from run to run,
    // so the address is replaced by HOST before comparing.
    assert.deepEqual(
      check.json().warnings.map((w: { message: string }) => w.message.replace(picturesUrl, 'HOST')),
      ['the picture HOST/gone.png answers 404', 'the picture http://127.0.0.1:9/ticket.png cannot be reached'],
    );
    assert.equal((await call('PUT', '/events/DEMO', { document })).statusCode, 409);
  });

  it('keeps every save with who saved it, and restores an earlier one as a new version the app serves', async () => {
    const before = (await call('GET', '/events/DEMO/versions')).json();
    // The list runs from newest to oldest, so this is the version live before the test, not the
    // seed's, which stands last.
    const first = before[0];
    const retitled = demoWith((e) => (e.title = 'Titolo nuovo'));
    assert.equal((await call('PUT', '/events/DEMO', { document: retitled, confirmWarnings: true })).statusCode, 200);
    assert.equal(await liveTitle(), 'Titolo nuovo');

    const versions = (await call('GET', '/events/DEMO/versions')).json();
    assert.equal(versions.length, before.length + 1);
    assert.equal(versions[0].savedBy, ORGANISER.email);
    assert.ok(Date.parse(versions[0].savedAt) > 0);
    // The seed's save is the oldest.
    assert.equal(versions.at(-1).savedBy, 'demo seed');
    // Fetches the saved document by its version id, to see that the version holds the new title
    // and not just an entry in the list.
    const stored = (await call('GET', `/events/DEMO/versions/${versions[0].id}`)).json();
    assert.equal(stored.document.data.events[0].title, 'Titolo nuovo');

    // Restoring adds a version instead of removing later ones: with n versions at the start there
    // are n + 1 after the save and n + 2 after the restore.
    const restored = await call('POST', `/events/DEMO/versions/${first.id}/restore`);
    assert.equal(restored.statusCode, 200, restored.body);
    // Compares with the title stored in that version rather than a fixed text, so it holds
    // whichever save came last before this test.
    assert.equal(
      await liveTitle(),
      (await call('GET', `/events/DEMO/versions/${first.id}`)).json().document.data.events[0].title,
    );
    const after = (await call('GET', '/events/DEMO/versions')).json();
    // The restored copy is the newest entry, points back to the version it came from, and is
    // credited to the organiser who restored it, not to whoever saved the earlier one.
    assert.deepEqual(
      [after.length, after[0].restoredFrom, after[0].savedBy],
      [versions.length + 1, first.id, ORGANISER.email],
    );
  });

  it('answers 404 for a version of another event or none at all', async () => {
    // This id exists, but under DEMO. Asked for under ACME24 it must not be found, so the lookup
    // has to match the event as well as the id.
    const demoVersion = (await call('GET', '/events/DEMO/versions')).json()[0].id;
    for (const url of [`/events/ACME24/versions/${demoVersion}`, '/events/DEMO/versions/99999']) {
      // Reading and restoring are both tried, as a restore that skipped the event check would put
      // one event's document live in another.
      assert.equal((await call('GET', url)).statusCode, 404, url);
      assert.equal((await call('POST', `${url}/restore`)).statusCode, 404, url);
    }
  });
});
