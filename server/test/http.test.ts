/*
 * Runs the server through startServer() and talks to it from outside, with fetch, a socket client
 * and the admin command line. The first tests follow what an app does: read the config, log in,
 * load the document, play the stream, receive a live command. The suite shares a list of secrets
 * that grows with each login, and the last test searches the server's whole output for them. A
 * test that obtains a new secret has to add it to that list, or the search will not cover it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { io, type Socket } from 'socket.io-client';

import { storedSigningKey, ticketQuery } from '../test-support/live_tickets.ts';
import { startServer, type RunningServer } from '../test-support/start_server.ts';
import { SAMPLES } from './multipart.ts';

// A demo password of our own: the start banner shows only the public built-in one.
const PASSWORD = 'custom-demo-password-Xy12';
/**
 * Each value is unlike the others and unlikely to turn up by chance, so a match in the log points
 * to the request that leaked it.
 */
const WRONG_PASSWORD = 'wrong-password-Zq81';
const FORM_PASSWORD = 'password-in-answer-form-Kp27';
const FORM_SECRET = 'secret-in-answer-form-Hr55';

/**
 * Given URLSearchParams as a body, fetch sets the form content type by itself.
 */
const formBody = (fields: Record<string, string>) => new URLSearchParams(fields);

describe('the server over real HTTP', () => {
  let server: RunningServer;
  const secrets: string[] = [PASSWORD, WRONG_PASSWORD, FORM_PASSWORD, FORM_SECRET];
  let client: { clientId: string; clientSecret: string };
  const api = '/api/p/palcora/demo';

  // Reads `client` when called, so it works only after `before` has fetched the config. It returns
  // the status instead of checking it, as one test logs in with a wrong password.
  const login = async (password = PASSWORD) => {
    const reply = await fetch(`${server.url}/auth/token`, {
      method: 'POST',
      body: formBody({
        username: 'demo@palcora.app',
        password,
        client_id: client.clientId,
        grant_type: 'password',
        client_secret: client.clientSecret,
      }),
    });
    const body = (await reply.json()) as Record<string, string>;
    // A refused login has no tokens; without this check undefined would enter the list and break
    // the search at the end.
    if (body.access_token) secrets.push(body.access_token, body.refresh_token);
    return { status: reply.status, body };
  };

  before(async () => {
    server = await startServer({ env: { PALCORA_DEMO_PASSWORD: PASSWORD } });
    // Takes the client's id and secret from the config reply, needing no login, just as the app
    // must before its first one.
    const config = await (await fetch(`${server.url}/config/DEMO`)).json();
    client = config.api;
    secrets.push(client.clientSecret);
  });
  after(() => server?.close());

  it('prints the demo event and its e-mail on the first start, but not a password set in the settings', () => {
    assert.match(server.output(), /code DEMO, e-mail demo@palcora\.app/);
    // The banner names the setting instead of its value. That the password itself is absent is
    // checked by the last test, where PASSWORD is in the list.
    assert.match(server.output(), /Demo password: the value of PALCORA_DEMO_PASSWORD/);
    assert.match(server.output(), /Palcora is running: open http:\/\/localhost:\d+/);
  });

  it('runs what the app does for one page refresh: login, then the event document', async () => {
    const { status, body } = await login();
    assert.equal(status, 200);
    const reply = await fetch(`${server.url}${api}?access_token=${body.access_token}`);
    assert.equal(reply.status, 200);
    const document = await reply.json();
    assert.equal(document.data.events[0].title, 'Palcora Demo');
    // Expects a full URL that starts with the address the server was reached at.
    assert.equal(document.data.events[0].icon, `${server.url}/media-static/images/logo.png`);
  });

  it('serves the demo HLS stream and images the pages point at', async () => {
    const playlist = await fetch(`${server.url}/media-static/hls/index.m3u8`);
    assert.equal(playlist.status, 200);
    const text = await playlist.text();
    assert.match(text, /#EXTM3U/);
    // The playlist names its segments relative to itself, so the first line ending in .ts is
    // joined to the playlist's folder.
    const segment = text.split('\n').find((line) => line.endsWith('.ts'))!;
    const first = await fetch(`${server.url}/media-static/hls/${segment}`);
    assert.equal(first.status, 200);
    // A minimum size, so an empty or near empty segment does not pass on its status alone.
    assert.ok((await first.arrayBuffer()).byteLength > 1000);
    const png = await fetch(`${server.url}/media-static/images/qr.png`);
    assert.equal(png.headers.get('content-type'), 'image/png');
  });

  it('answers CORS preflights from another origin without credentials', async () => {
    const reply = await fetch(`${server.url}/auth/token`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.ok(reply.status === 204 || reply.status === 200);
    // Browsers reject the wildcard origin for requests with credentials, so the two headers are
    // checked together: any origin, and no credentials header.
    assert.equal(reply.headers.get('access-control-allow-origin'), '*');
    assert.equal(reply.headers.get('access-control-allow-credentials'), null);
  });

  it('relays an organiser command from the CLI to the stream views of the event room', async () => {
    // The room is the event's full name, and the ticket is signed with the key read from the
    // server's data folder. forceNew keeps the client from reusing an earlier connection.
    const socket: Socket = io(server.url, {
      transports: ['websocket'],
      query: { name: 'Palcora Demo Live', ...ticketQuery(storedSigningKey(server.dataDir), 'Palcora Demo Live') },
      forceNew: true,
    });
    try {
      // Waits until connected, as a message sent to the room before that would be missed.
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      // Listens before the command is sent; attached afterwards, the listener could miss a message
      // that had already come.
      const received = new Promise<unknown>((resolve) => socket.once('message', resolve));
      // The words arrive as separate arguments and are joined with a space: Si and riparte become
      // "Si riparte".
      const out = await server.admin(['command', '--code', 'DEMO', 'message', 'Si', 'riparte']);
      assert.match(out, /sent message to room "Palcora Demo Live"/);
      assert.equal(await received, 'Si riparte');
    } finally {
      // In `finally`, because an open socket would keep the test process running after a failed
      // assertion.
      socket.close();
    }
  });

  it('never logs a password, a client secret or a token, whatever the route', async () => {
    const bad = await login(WRONG_PASSWORD);
    assert.equal(bad.status, 400);
    const { body } = await login();
    const token = body.access_token;
    // Without trim() the list would hold the token plus its line break, and the search could miss
    // the token inside a log line.
    const organiser = (await server.admin(['admin', 'token'])).trim();
    secrets.push(organiser);
    const q = `?access_token=${token}`;
    // Mixes routes that work with ones that fail: an unknown page, login fields posted in an
    // answer form, an organiser token that is not one. Two JSON bodies are cut short so that
    // parsing fails, since a parser's error may quote the text it was given.
    const calls: [string, RequestInit?][] = [
      [`${api}${q}`],
      [`${api}/votazione${q}`],
      [`${api}/agenda/1${q}`],
      [`${api}/nothing${q}`],
      [`${api}/twitter${q}`],
      [
        `${api}/votazione${q}`,
        {
          method: 'POST',
          body: formBody({
            answers: 'A',
            grant_type: 'password',
            client_id: client.clientId,
            client_secret: FORM_SECRET,
            username: 'demo@palcora.app',
            password: FORM_PASSWORD,
          }),
        },
      ],
      [`${api}/survey${q}`, { method: 'POST', body: formBody({ answers: 'broken', password: FORM_PASSWORD }) }],
      [`${api}/stream/question${q}`, { method: 'POST', body: formBody({ question: 'Ciao', type: 'text' }) }],
      [`/manage/clear-demo-data`],
      [
        `${api}${q}`,
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: `{"password":"${FORM_PASSWORD}"` },
      ],
      [
        `/auth/token`,
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: `{"password":"${FORM_PASSWORD}",` },
      ],
      [`/manage/api/events`, { headers: { authorization: `Bearer ${organiser}` } }],
      [`/manage/api/events/DEMO/answers`, { headers: { authorization: `Bearer ${organiser}` } }],
      [`/manage/api/events`, { headers: { authorization: `Bearer ${FORM_SECRET}` } }],
    ];
    // The replies are not looked at, whatever their status; these requests matter for what they
    // leave in the log.
    for (const [path, init] of calls) await fetch(`${server.url}${path}`, init);
    const media = new FormData();
    media.append('file', new Blob([SAMPLES.wav], { type: 'audio/wav' }), 'audioquestion.wav');
    const upload = await fetch(`${server.url}${api}/media${q}`, { method: 'POST', body: media });
    const { url } = (await upload.json()) as { url: string };
    // The signature in the media URL opens the file by itself, so it counts as a secret. Fetching
    // the URL next puts it through the request log.
    secrets.push(new URL(url).searchParams.get('sig')!);
    assert.equal((await fetch(url)).status, 200);
    await server.admin(['answers', '--code', 'DEMO']);

    const log = server.output();
    // Shows first that requests are logged at all, with their path and without the query; on an
    // empty log the checks below would pass for nothing.
    assert.match(log, /"url":"\/api\/p\/palcora\/demo\/votazione","status":200/);
    // The failure message gives just the first six characters, so the test's own output does not
    // print the secret.
    for (const secret of secrets) assert.ok(!log.includes(secret), `the log shows ${secret.slice(0, 6)}…`);
    // Looks for the parameter's name, which also catches tokens that were never added to the list.
    assert.ok(!log.includes('access_token='), 'a URL with its query');
  });
});
