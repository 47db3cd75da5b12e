// Attendees at scale and organisers' roles, through the console API of a real server: a CSV without
// passwords, invitations through a real SMTP server whose passwords log in, the printed sheet, edits, and
// what a moderator of one event may do.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { passwordOf, startSmtpSink, type SmtpSink } from '../test-support/smtp_sink.ts';
import { run } from '../src/cli.ts';
import { issueOrganiserToken } from '../src/services/accounts.ts';
import { setOrganiserRights } from '../src/services/organiser_rights.ts';
import { addOrganiser } from '../src/services/organisers.ts';
import { OTHER, testServer, type TestServer } from './helpers.ts';

const ORIGIN = 'http://localhost';
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

async function signedIn(t: TestServer, email: string, password: string) {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/console/api/session',
    headers: { host: 'localhost:80', origin: ORIGIN },
    payload: { email, password },
  });
  assert.equal(reply.statusCode, 200, reply.body);
  const cookie = String([reply.headers['set-cookie']].flat()[0]).split(';')[0];
  const csrf: string = reply.json().csrf;
  return (method: Method, url: string, payload?: unknown) =>
    t.app.inject({
      method,
      url: `/console/api${url}`,
      headers: { host: 'localhost:80', origin: ORIGIN, cookie, 'x-csrf-token': csrf },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
}

async function logsIn(t: TestServer, email: string, password: string): Promise<boolean> {
  const demo = await t.clientOf('DEMO');
  const reply = await t.login({
    username: email,
    password,
    client_id: demo.clientId,
    client_secret: demo.clientSecret,
  });
  return reply.status === 200;
}

/** The invitations' progress, read after the mail and hashing work had its turn (injected calls do no I/O). */
async function progress(as: Awaited<ReturnType<typeof signedIn>>) {
  await new Promise((resolve) => setImmediate(resolve));
  return (await as('GET', '/events/DEMO/invitations')).json();
}

describe('attendees at scale', () => {
  let t: TestServer;
  let smtp: SmtpSink;
  let as: Awaited<ReturnType<typeof signedIn>>;
  before(async () => {
    smtp = await startSmtpSink();
    t = await testServer({ PALCORA_SMTP_URL: smtp.url, PALCORA_MAIL_FROM: 'Regia <regia@palcora.app>' });
    await addOrganiser(t.store, 'admin@palcora.app', 'admin-password-1');
    as = await signedIn(t, 'admin@palcora.app', 'admin-password-1');
  });
  after(async () => {
    await t.close();
    await smtp.close();
  });

  it('imports a CSV with a header and no passwords: names kept, nobody can log in yet, a bad row reported', async () => {
    const csv =
      'Nome;E-mail;Azienda\nAda Rossi;ada@acme.it;Acme\n"Bo, Bianchi";bo@acme.it;\nNo address;not-an-email;X\n';
    const reply = await as('POST', '/events/DEMO/attendees/import', { csv });
    assert.deepEqual(
      reply.json().rows.map((r: { email: string; status: string }) => `${r.email} ${r.status}`),
      ['ada@acme.it added', 'bo@acme.it added', 'not-an-email refused'],
    );
    const list = (await as('GET', '/events/DEMO/attendees')).json() as {
      email: string;
      name: string;
      company: string;
    }[];
    const ada = list.find((a) => a.email === 'ada@acme.it');
    assert.deepEqual([ada?.name, ada?.company], ['Ada Rossi', 'Acme']);
    assert.equal(list.find((a) => a.email === 'bo@acme.it')?.name, 'Bo, Bianchi');
    const stored = await t.store.attendee('DEMO', 'ada@acme.it');
    assert.match(stored?.password_hash ?? '', /^\$argon2id\$/);
  });

  it('mails every attendee chosen a password that logs in; a refused mailbox is reported and keeps its old password', async () => {
    await as('POST', '/events/DEMO/attendees', { email: 'kept@acme.it', password: 'old-password-1' });
    smtp.refuse.add('kept@acme.it');
    const started = (await as('POST', '/events/DEMO/invitations', {})).json();
    assert.equal(started.running, true);
    assert.ok(started.total >= 3, `the never-invited attendees (${started.total})`);
    let status = started;
    while (status.running) status = await progress(as);
    assert.equal(status.sent + status.failed, status.total);
    const kept = status.rows.find((r: { email: string }) => r.email === 'kept@acme.it');
    assert.equal(kept.status, 'failed');
    assert.match(kept.error, /550/);
    assert.ok(await logsIn(t, 'kept@acme.it', 'old-password-1'), 'a failed invitation leaves the old password');

    const ada = smtp.mails.find((m) => m.to === 'ada@acme.it');
    assert.ok(ada, 'ada got her mail');
    assert.match(ada.subject, /Il tuo accesso a/);
    assert.match(ada.text, /Ciao Ada Rossi,[\s\S]*Codice evento: DEMO/);
    assert.ok(await logsIn(t, 'ada@acme.it', passwordOf(ada)));
    assert.doesNotMatch(t.log(), new RegExp(passwordOf(ada)), 'the password is in no log line');

    // Sending again makes a new password: the first one stops working.
    const first = passwordOf(ada);
    const id = ((await as('GET', '/events/DEMO/attendees')).json() as { id: number; email: string }[]).find(
      (a) => a.email === 'ada@acme.it',
    )?.id;
    let again = (await as('POST', '/events/DEMO/invitations', { ids: [id] })).json();
    while (again.running) again = await progress(as);
    const second = passwordOf(smtp.mails.filter((m) => m.to === 'ada@acme.it').at(-1)!);
    assert.notEqual(second, first);
    assert.deepEqual([await logsIn(t, 'ada@acme.it', first), await logsIn(t, 'ada@acme.it', second)], [false, true]);
  });

  it('prints a sheet of new passwords once, and edits and deletes attendees', async () => {
    const list = (await as('GET', '/events/DEMO/attendees')).json() as { id: number; email: string }[];
    const bo = list.find((a) => a.email === 'bo@acme.it')!;
    const sheet = (await as('POST', '/events/DEMO/credentials', { ids: [bo.id] })).json().sheet;
    assert.equal(sheet.length, 1);
    assert.ok(await logsIn(t, 'bo@acme.it', sheet[0].password));

    const edited = await as('POST', `/events/DEMO/attendees/${bo.id}`, { email: 'bo@bianchi.it', company: 'Bianchi' });
    assert.deepEqual([edited.json().email, edited.json().company], ['bo@bianchi.it', 'Bianchi']);
    assert.ok(await logsIn(t, 'bo@bianchi.it', sheet[0].password), 'the new e-mail logs in');
    const taken = await as('POST', `/events/DEMO/attendees/${bo.id}`, { email: 'ada@acme.it' });
    assert.equal(taken.statusCode, 409);

    assert.equal((await as('DELETE', `/events/DEMO/attendees/${bo.id}`)).statusCode, 200);
    assert.equal(await logsIn(t, 'bo@bianchi.it', sheet[0].password), false);
    assert.equal((await as('DELETE', `/events/DEMO/attendees/${bo.id}`)).statusCode, 404);
  });
});

describe('organiser roles', () => {
  let t: TestServer;
  before(async () => {
    t = await testServer();
    await addOrganiser(t.store, 'mod@palcora.app', 'moderator-password-1');
    await setOrganiserRights(t.store, 'mod@palcora.app', 'moderator', ['demo']);
    // The CLI runs in this process, on the test server's store.
    process.env.PALCORA_DATA = t.dataDir;
  });
  after(async () => {
    delete process.env.PALCORA_DATA;
    await t.close();
  });

  it('existing organisers are admins of every event', async () => {
    await addOrganiser(t.store, 'old@palcora.app', 'old-password-1');
    const lines: string[] = [];
    await run(['organiser', 'list'], (line) => lines.push(line));
    assert.ok(lines.includes('old@palcora.app: admin of every event'), lines.join('\n'));
    assert.ok(lines.includes('mod@palcora.app: moderator of DEMO'), lines.join('\n'));
  });

  it("lets a moderator run their event's live panel and questions, and nothing else", async () => {
    const as = await signedIn(t, 'mod@palcora.app', 'moderator-password-1');
    const session = (await as('GET', '/session')).json();
    assert.deepEqual([session.role, session.events], ['moderator', ['DEMO']]);
    assert.deepEqual(
      ((await as('GET', '/events')).json() as { code: string }[]).map((e) => e.code),
      ['DEMO'],
    );
    const detail = (await as('GET', '/events/DEMO')).json();
    assert.deepEqual([detail.document, detail.pages, detail.language], [null, [], 'it']);
    const cases: [Method, string, unknown, number][] = [
      ['GET', '/events/DEMO/questions', undefined, 200],
      ['POST', '/events/DEMO/questions/settings', { moderated: true }, 200],
      ['GET', '/events/DEMO/polls', undefined, 200],
      ['POST', '/events/DEMO/commands', { command: 'refresh' }, 200],
      ['GET', `/events/${OTHER.code}`, undefined, 403],
      ['GET', `/events/${OTHER.code}/questions`, undefined, 403],
      ['PUT', '/events/DEMO', { document: {} }, 403],
      ['GET', '/events/DEMO/attendees', undefined, 403],
      ['POST', '/events/DEMO/attendees/import', { csv: 'x@y.it' }, 403],
      ['POST', '/events/DEMO/tweets', [], 403],
      ['PUT', '/events/NEWONE', { document: {} }, 403],
    ];
    for (const [method, url, payload, status] of cases) {
      const reply = await as(method, url, payload);
      assert.equal(reply.statusCode, status, `${method} ${url} → ${reply.statusCode} ${reply.body}`);
    }
  });

  it('gives an organiser-API token its organiser’s rights, and the CLI changes roles', async () => {
    const moderator = await t.store.organiser('mod@palcora.app');
    const token = await issueOrganiserToken(t.store, null, Date.now(), moderator!.id);
    const call = (method: Method, url: string) =>
      t.app.inject({ method, url: `/manage/api${url}`, headers: { authorization: `Bearer ${token}` } });
    assert.equal((await call('GET', '/events/DEMO/questions')).statusCode, 200);
    assert.equal((await call('GET', `/events/${OTHER.code}/questions`)).statusCode, 403);
    assert.equal((await call('GET', '/events/DEMO/answers')).statusCode, 200);

    const lines: string[] = [];
    await run(['organiser', 'role', '--email', 'mod@palcora.app', '--role', 'admin', '--all-events'], (l) =>
      lines.push(l),
    );
    assert.deepEqual(lines, ['organiser mod@palcora.app is now admin of every event']);
    assert.equal((await call('GET', `/events/${OTHER.code}/questions`)).statusCode, 200);
    await assert.rejects(
      run(['organiser', 'role', '--email', 'mod@palcora.app', '--role', 'boss', '--all-events']),
      /role must be/,
    );
  });
});
