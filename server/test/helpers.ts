// A server built in-process on a fresh data folder, with the demo event and a second, non-demo event.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import type { LiveCommand, PollNews, QuestionsNews } from '@palcora/model';
import { withFullName } from '@palcora/model/src/testing';

import { buildServer, type BuildOptions, type PalcoraServer } from '../src/app.ts';
import { DEFAULT_DEMO_PASSWORD, loadConfig } from '../src/config.ts';
import type { LiveCommands } from '../src/services/commands.ts';
import { addAttendee } from '../src/services/accounts.ts';
import { importEvent } from '../src/services/events.ts';
import { seedDemo, demoDocument } from '../src/seed/demo.ts';
import { openStore, type Store } from '../src/store/store.ts';

/**
 * Must be the address seedDemo() gives its attendee, as login() uses it by default.
 */
export const DEMO_EMAIL = 'demo@palcora.app';
/**
 * Differs from the demo in code, customer, event id and full name; an import is refused when the
 * event id or the full name is shared.
 */
export const OTHER = {
  code: 'ACME24',
  customer: 'acme',
  event: 'summit',
  fullName: 'Acme Summit 2030',
  email: 'anna@acme.it',
  password: 'anna-secret-1',
};

/**
 * Made to be spread into an inject() call, where it sets payload and headers together. A `headers`
 * key written after the spread replaces the content type instead of joining it.
 */
export function form(fields: Record<string, string>) {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

/** Records the live commands the server sends, in place of the socket server. */
export class RecordingLive implements LiveCommands {
  /**
   * The three lists are filled in the order of the calls and never emptied here, so a test that
   * reuses a server sees earlier entries too.
   */
  sent: { room: string; event: LiveCommand; text?: string }[] = [];
  polls: { room: string; event: string; payload: unknown }[] = [];
  questions: ({ room: string } & QuestionsNews)[] = [];
  sendCommand(room: string, event: LiveCommand, text?: string) {
    this.sent.push({ room, event, text });
  }
  sendPoll(room: string, news: PollNews) {
    this.polls.push({ room, event: news.event, payload: news.payload });
  }
  sendQuestions(room: string, news: QuestionsNews) {
    this.questions.push({ room, ...news });
  }
  /**
   * A fixed number, so a test can expect exactly 7 viewers without opening sockets.
   */
  async viewerCount() {
    return 7;
  }
}

export interface TestServer {
  app: PalcoraServer;
  store: Store;
  dataDir: string;
  log: () => string;
  live: RecordingLive;
  /**
   * Shared with the running server: setting clock.now moves its time, which otherwise stands still
   * at the moment of the build.
   */
  clock: { now: number };
  /** Logs in with the given credentials (the demo attendee by default); returns the reply. */
  login(
    fields?: Partial<Record<string, string>>,
    address?: string,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  token(who?: 'demo' | 'other'): Promise<string>;
  clientOf(code: string): Promise<{ clientId: string; clientSecret: string }>;
  close(): Promise<void>;
}

/**
 * Sets things up in the order they depend on each other: config, store, demo, second event with
 * its attendee, then the app on that same store. Both `env` and `build` are spread last, so a
 * test's own settings win over the defaults here.
 */
export async function testServer(
  env: Record<string, string> = {},
  build: Pick<BuildOptions, 'push'> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'palcora-test-'));
  // Test documents name pictures on hosts that do not exist: the picture check is asked for where it is tested.
  const config = loadConfig({ PALCORA_DATA: dataDir, PALCORA_PICTURE_CHECK_SECONDS: '0', ...env });
  const store = await openStore(config);
  await seedDemo(store, config, DEFAULT_DEMO_PASSWORD);
  // Reuses the demo document, so the full name has to be replaced: with the demo's own name the
  // import would be refused as a clash. It comes before addAttendee(), which needs the event.
  await importEvent(store, {
    document: withFullName(demoDocument(), OTHER.fullName),
    code: OTHER.code,
    customer: OTHER.customer,
    eventId: OTHER.event,
  });
  await addAttendee(store, OTHER.code, OTHER.email, OTHER.password);

  const lines: string[] = [];
  // Gathers the server's log in memory. done() has to be called for each chunk, or the stream
  // would hold back the ones after it.
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const live = new RecordingLive();
  const clock = { now: Date.now() };
  // `now` reads clock.now on each call instead of taking its value once; that is what lets a test
  // move the time after the build.
  const app = await buildServer(config, { store, live, logStream, now: () => clock.now, ...build });

  // Reads the client's credentials from the stored event and throws on an unknown code, so a
  // mistyped code fails with a clear message.
  const clientOf = async (code: string) => {
    const event = await store.eventByCode(code);
    if (!event) throw new Error(`no event ${code}`);
    return { clientId: event.client_id, clientSecret: event.client_secret };
  };

  // `fields` overrides the demo's values one by one, and `address` becomes the caller's IP, so a
  // test can pose as several clients.
  const login: TestServer['login'] = async (fields = {}, address = '127.0.0.1') => {
    const demo = await clientOf('DEMO');
    const body = {
      username: DEMO_EMAIL,
      password: DEFAULT_DEMO_PASSWORD,
      client_id: demo.clientId,
      client_secret: demo.clientSecret,
      grant_type: 'password',
      ...fields,
    };
    // A field given as undefined is dropped from the request; URLSearchParams would otherwise send
    // the text "undefined". Passing { password: undefined } thus tests a missing password.
    const clean = Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined)) as Record<string, string>;
    const reply = await app.inject({ method: 'POST', url: '/auth/token', remoteAddress: address, ...form(clean) });
    return { status: reply.statusCode, body: reply.json() };
  };

  const token: TestServer['token'] = async (who = 'demo') => {
    const other = await clientOf(OTHER.code);
    const reply =
      who === 'demo'
        ? await login()
        : await login({
            username: OTHER.email,
            password: OTHER.password,
            client_id: other.clientId,
            client_secret: other.clientSecret,
          });
    // Stops at the failed login with its reply, rather than letting the test go on with the token
    // "undefined".
    if (reply.status !== 200) throw new Error(`login failed: ${JSON.stringify(reply.body)}`);
    return String(reply.body.access_token);
  };

  return {
    app,
    store,
    dataDir,
    live,
    clock,
    log: () => lines.join(''),
    login,
    token,
    clientOf,
    // The app closes before the store it uses, and the folder goes last, when the store no longer
    // has files open in it.
    close: async () => {
      await app.close();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const DEMO_API = '/api/p/palcora/demo';
export const OTHER_API = `/api/p/${OTHER.customer}/${OTHER.event}`;
