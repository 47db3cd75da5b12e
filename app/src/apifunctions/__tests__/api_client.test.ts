/** @jest-environment ./src/apifunctions/__fixtures__/node_http_environment.js */
import { ComponentSurveyQuestion, DynamicPage, EventConfig, EventModel, LoginModel, TweetModel } from '@palcora/model';

import { canLogin, getAccessToken, getAPIUrl, getEventID } from '../../common/functions/getUserData';
import { FetchDataException } from '../../lib/fetch_data_exception';
import { setLogSink } from '../../logger';
import { push } from '../../platform/push';
import { mediaFolder } from '../../settings';
import type { Backend } from '../__fixtures__/backend';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  loginAsDemo as loginAs,
  startDemoBackend,
  stopDemoBackend,
} from '../__fixtures__/demo_backend';
import {
  getDynamicPage,
  getDynamicPageTest,
  loginWithStoredSession,
  postAnswer,
  postMediaQuestionFirestore,
  postQuestion,
  reLogin,
  requestClearDemoDataAPI,
  requestEventAPI,
  requestEventConfigAPI,
  requestLiveTicket,
  requestLoginAPI,
  requestTweetsAPI,
} from '../index';
import { mediaStore } from '../media_store';
import { serverMediaStore } from '../server_media_store';

// The backend client against our real server, seeded with the demo event, behind a recording proxy.
jest.mock('../../platform/secure_store', () =>
  jest.requireActual<typeof import('../__fixtures__/backend')>('../__fixtures__/backend').memorySecureStoreModule(),
);

/**
 * Both are assigned once in `beforeAll` and shared by the whole suite: one server and one stored
 * session. Each login a test makes replaces the stored token for the tests after it.
 */
let backend: Backend;
let config: EventConfig;
/**
 * Collects the log of the whole run and is never emptied, because the last test searches it for
 * secrets. `lines` below starts afresh for each test.
 */
const allLines: string[] = [];
let lines: string[] = [];

/**
 * The query is left out, so expected lists stay fixed although an access token in a query changes
 * with each login.
 */
function paths(): string[] {
  return backend.requests.map((request) => `${request.method} ${request.path}`);
}

/**
 * Reads `config` at call time, so it works only after `beforeAll` has run.
 */
function loginAsDemo(subscribe = false): Promise<LoginModel> {
  return loginAs(config, subscribe);
}

// The sink is set before the backend starts, so the lines of that first configuration request and
// login are searched for secrets too.
beforeAll(async () => {
  setLogSink((line) => allLines.push(line));
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ backend, config } = await startDemoBackend());
}, 90_000);

// `stopDemoBackend` accepts undefined, so this hook still works when the start failed before
// `backend` was assigned.
afterAll(async () => {
  setLogSink(null);
  await stopDemoBackend(backend);
});

// Empties the recorded requests, canned replies and holds, so index 0 in a test is the first
// request that test caused. The collected tokens and the stored session survive.
beforeEach(() => {
  backend.reset();
  lines = [];
  // The callback reads the variable `lines` at each call, so a test may assign a new array to it
  // midway and later lines land there.
  setLogSink((line) => {
    lines.push(line);
    allLines.push(line);
  });
});

// Undoes the spies on `push`, `mediaStore` and `Date.now`. Without it the frozen clock of the
// upload test would reach the tests after it.
afterEach(() => jest.restoreAllMocks());

describe('requestEventConfigAPI', () => {
  it('returns the configuration of a known code, without logging the reply', async () => {
    const result = await requestEventConfigAPI('DEMO');
    expect(result).toBeInstanceOf(EventConfig);
    expect(result.event?.customer).toBe('palcora');
    expect(result.event?.event).toBe('demo');
    expect(result.api?.clientId).toEqual(expect.any(String));
    // `toMatchObject` also compares the array's length, so this proves that a single request was
    // sent, with no login before it.
    expect(backend.requests).toMatchObject([{ method: 'GET', path: '/config/DEMO', accept: 'application/json' }]);
    // The list is compared whole: one extra line, such as the reply with its client secret, would
    // fail the test.
    expect(lines).toEqual([
      `Requesting event config from ${backend.url}/config/DEMO`,
      'request code for config is: 200',
    ]);
  });

  // A typed code is one path segment: a "?", "#" or "/" in it must not reach another address.
  it.each([
    ['NOPE', '/config/NOPE'],
    ['DEMO?x=1', '/config/DEMO%3Fx%3D1'],
    ['DEMO#1', '/config/DEMO%231'],
    ['../manage/clear-demo-data', '/config/..%2Fmanage%2Fclear-demo-data'],
  ])('fails with "Codice evento non trovato" for the unknown code %j', async (code, path) => {
    // `catch` turns the rejection into a value. If the call succeeded, `failure` would be an
    // `EventConfig` and the next check would fail.
    const failure = await requestEventConfigAPI(code).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FetchDataException);
    // The text is the message alone, without the "Error: " prefix that a plain `Error` gives when
    // converted to a string.
    expect(String(failure)).toBe('Codice evento non trovato');
    // The proxy records the path as sent, still percent-encoded. Unencoded, "DEMO?x=1" would be
    // recorded as /config/DEMO with the query x=1, and would find the demo event.
    expect(paths()).toEqual([`GET ${path}`]);
  });

  it('finds the code typed in lower case', async () => {
    expect((await requestEventConfigAPI('demo')).event?.event).toBe('demo');
  });
});

describe('requestLoginAPI', () => {
  it('logs in, stores the session with the fresh token and sends the form fields in order', async () => {
    const login = await loginAsDemo();
    expect(login).toBeInstanceOf(LoginModel);
    expect(login.accessToken).toEqual(expect.any(String));
    // The token is read back from the secure store, so this also proves that the session was
    // stored before the login promise resolved.
    expect(await getAccessToken()).toBe(login.accessToken);
    expect(await getAPIUrl()).toBe(`${backend.url}/api/p/palcora/demo`);
    expect(await getEventID()).toBe('demo');
    expect(await canLogin()).toBe(true);

    const [request] = backend.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/auth/token' });
    expect(request.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    // Splitting the raw body is enough to get the names in order, since form encoding escapes any
    // "&" or "=" inside a value.
    expect(request.body.split('&').map((field) => field.split('=')[0])).toEqual([
      'username',
      'password',
      'client_id',
      'grant_type',
      'client_secret',
    ]);
    expect(new URLSearchParams(request.body).get('username')).toBe(DEMO_EMAIL);
    // The full list also shows that no topic subscription was logged, because `subscribe` defaults
    // to false.
    expect(lines).toEqual([
      `Logging to ${backend.url}/auth/token`,
      'request code for login is: 200',
      'Login succesfully',
    ]);
  });

  // Each row spoils one credential and the `??` below fills in the valid one for the other, so the
  // status can be traced to that one change.
  it.each<[string, { password?: string; clientId?: string }, number]>([
    ['a wrong password', { password: 'wrong' }, 400],
    ['a wrong client', { clientId: 'no-such-client' }, 401],
  ])('fails with FetchDataException(status, "Errore login") for %s', async (_case, change, status) => {
    const failure = await requestLoginAPI(
      'demo',
      DEMO_EMAIL,
      change.password ?? DEMO_PASSWORD,
      change.clientId ?? config.api!.clientId!,
      config.api!.clientSecret!,
      'palcora',
      true,
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FetchDataException);
    // The text is the same for both rows, so only `code`, which holds the HTTP status, tells the
    // two failures apart.
    expect(failure).toMatchObject({ code: status });
    expect(String(failure)).toBe('Errore login');
  });

  it('subscribes to the event topic only when asked, without waiting for it or reporting its failure', async () => {
    // The subscription rejects, yet the login must still resolve. A login that awaited the
    // subscription without catching its error would fail here.
    const subscribe = jest.spyOn(push, 'subscribeToTopic').mockRejectedValue(new Error('no push here'));
    await expect(loginAsDemo(true)).resolves.toBeInstanceOf(LoginModel);
    expect(subscribe).toHaveBeenCalledWith('demo');
    expect(lines).toContain('Subscribing to FirebaseMessaging with topic demo');
    // Forgets the recorded calls but keeps the spy in place, so the last check counts only the
    // second login.
    subscribe.mockClear();
    await loginAsDemo(false);
    expect(subscribe).not.toHaveBeenCalled();
  });

  // Neither function is given credentials: they come from the session that an earlier login
  // stored, so these rows depend on one having succeeded.
  it.each<[string, () => Promise<LoginModel>, boolean]>([
    ['reLogin', reLogin, false],
    ['the silent login at start', () => loginWithStoredSession(true), true],
  ])('%s repeats the login from the stored session (topic subscription: %s)', async (_case, login, subscribes) => {
    const subscribe = jest.spyOn(push, 'subscribeToTopic').mockResolvedValue();
    const reply = await login();
    expect(reply.accessToken).toBe(await getAccessToken());
    expect(paths()).toEqual(['POST /auth/token']);
    expect(new URLSearchParams(backend.requests[0].body).get('username')).toBe(DEMO_EMAIL);
    // Comparing the whole call list checks the number of subscriptions as well as the topic.
    expect(subscribe.mock.calls).toEqual(subscribes ? [['demo']] : []);
  });
});

describe('requestEventAPI', () => {
  it('sends exactly one login POST before its GET and returns the document', async () => {
    const document = await requestEventAPI();
    expect(document).toBeInstanceOf(EventModel);
    expect(document.data?.events?.[0]?.title).toEqual(expect.any(String));
    expect(paths()).toEqual(['POST /auth/token', 'GET /api/p/palcora/demo']);
    const get = backend.requests[1];
    // This call differs from the page, tweet and configuration requests, which do ask for
    // application/json.
    expect(get.accept).not.toBe('application/json');
    // The login before the GET stored a new token, and the GET must carry that one, not the one
    // from the session before it.
    expect(new URLSearchParams(get.query).get('access_token')).toBe(await getAccessToken());
    // The GET carries the token in its query, so the logged address has to stop before the query.
    expect(lines).toContain(`Requesting event from url: ${backend.url}/api/p/palcora/demo`);
    expect(lines).toContain('request code for event is : 200');
  });
});

describe('requestLiveTicket', () => {
  it('logs in, then asks for the ticket of the live socket, which names no secret in the log', async () => {
    const ticket = await requestLiveTicket();
    expect(ticket).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    expect(paths()).toEqual(['POST /auth/token', 'GET /api/p/palcora/demo/live-ticket']);
    expect(lines.join('\n')).not.toContain(ticket);
  });
});

describe('getDynamicPage', () => {
  // The slash in "agenda/1" stays a path separator here, whereas a slash in a typed event code is
  // encoded as %2F.
  it.each(['votazione', 'survey', 'agenda/1'])('fetches "%s" after a fresh login', async (name) => {
    const page = await getDynamicPage(name);
    expect(page).toBeInstanceOf(DynamicPage);
    expect(page.page.name).toEqual(expect.any(String));
    expect(paths()).toEqual(['POST /auth/token', `GET /api/p/palcora/demo/${name}`]);
    expect(backend.requests[1].accept).toBe('application/json');
    expect(lines).toContain(`${backend.url}/api/p/palcora/demo/${name}`);
  });

  it('fails with a plain error naming the status for an unknown page', async () => {
    // The login before this request succeeds, so the 404 belongs to the page itself and is
    // reported as a plain error without a `code` to read.
    const failure = await getDynamicPage('no-such-page').catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(FetchDataException);
    expect((failure as Error).message).toBe('Failed to load content (cod. 404)');
  });

  it('builds the test page without a request', async () => {
    const page = await getDynamicPageTest();
    expect(page.menu).toMatchObject({ label: 'Test', path: '/test', action: 'menu', icon: '' });
    expect(page.page.name).toBe('test');
    expect(page.page.components?.map((component) => component.type)).toEqual(['streaming']);
    // `beforeEach` emptied the list, so this rules out even the login that the real pages need.
    expect(backend.requests).toEqual([]);
  });
});

describe('postAnswer', () => {
  it('sends login, answers, login and demo-data reset in that order, and gives "ok"', async () => {
    expect(await postAnswer('votazione', 'Sì')).toBe('ok');
    // The second login belongs to the demo-data reset, which logs in by itself before its GET.
    expect(paths()).toEqual([
      'POST /auth/token',
      'POST /api/p/palcora/demo/votazione',
      'POST /auth/token',
      'GET /manage/clear-demo-data',
    ]);
    // Index 0 is the login and index 1 the answers. This body repeats the credentials after the
    // answers, in the order checked here.
    const answers = backend.requests[1];
    expect(answers.body.split('&').map((field) => field.split('=')[0])).toEqual([
      'answers',
      'grant_type',
      'client_id',
      'client_secret',
      'username',
      'password',
    ]);
    // `URLSearchParams` decodes escapes as UTF-8, so getting "Sì" back proves the accent was sent
    // as UTF-8.
    expect(new URLSearchParams(answers.body).get('answers')).toBe('Sì');
    // `arrayContaining` ignores order and extra entries, which is needed because both logins write
    // their lines among these.
    expect(lines).toEqual(
      expect.arrayContaining([
        `Posting data to ${backend.url}/api/p/palcora/demo/votazione`,
        'request code for votazione is: 200',
        '{"status":"success"}',
        `Clearing demo data from ${backend.url}/manage/clear-demo-data`,
        'Demo data cleared from server',
      ]),
    );
  });

  it.each([
    ['a survey answer that is not its JSON layout', 'survey', 'not a survey answer'],
    ['an empty poll answer', 'votazione', ''],
  ])('gives the backend message for %s, after the demo-data reset', async (_case, path, answers) => {
    // A refused answer does not reject: the promise resolves to the text for the user, and "ok" is
    // the only success value. The reset is still the last request.
    const result = await postAnswer(path, answers);
    expect(result).not.toBe('ok');
    expect(result.trim().length).toBeGreaterThan(0);
    expect(paths().at(-1)).toBe('GET /manage/clear-demo-data');
  });

  it('gives "ok" for a survey answer in its JSON layout', async () => {
    const page = await getDynamicPage('survey');
    const survey = page.page.components?.find((component) => component instanceof ComponentSurveyQuestion);
    expect(survey).toBeDefined();
    // The ids come from the page just fetched, so they match what the server holds. The fallback
    // "A" covers a question that offers no answers.
    const answers = (survey as ComponentSurveyQuestion).questions.map((question) => ({
      id: question.id,
      value: question.answers[0]?.value ?? 'A',
    }));
    expect(await postAnswer('survey', JSON.stringify(answers))).toBe('ok');
  });
});

describe('requestClearDemoDataAPI', () => {
  it('logs in again and then resets the demo data without a token', async () => {
    await requestClearDemoDataAPI();
    expect(paths()).toEqual(['POST /auth/token', 'GET /manage/clear-demo-data']);
    // The login before it got a token, but the empty query shows that it is not passed on to the
    // reset.
    expect(backend.requests[1].query).toBe('');
    expect(backend.requests[1].accept).toBe('application/json');
  });
});

describe('postQuestion', () => {
  it('gives "ok" and logs the questions the backend lists', async () => {
    expect(await postQuestion('Quando inizia la pausa?', 'text')).toBe('ok');
    expect(paths()).toEqual(['POST /auth/token', 'POST /api/p/palcora/demo/stream/question']);
    // Form encoding turns spaces into "+" and the question mark into "%3F".
    expect(backend.requests[1].body).toBe('question=Quando+inizia+la+pausa%3F&type=text');
    const listed = lines.indexOf('Elenco delle risposte: ');
    // `indexOf` gives -1 when the heading is missing. The login lines come first, so a heading
    // that was logged has an index above 0.
    expect(listed).toBeGreaterThan(0);
    // `toContain` on an array compares whole entries, so the JSON line that also holds this text
    // does not count as the listed question.
    expect(lines.slice(listed + 1)).toContain('Quando inizia la pausa?');
    expect(lines).toContain('{"question":"Quando inizia la pausa?","type":"text"}');
    expect(lines).toContain('request code for posting question is: 200');
  });

  it('gives the backend message for an empty question', async () => {
    const result = await postQuestion('', 'text');
    expect(result).not.toBe('ok');
    expect(result.length).toBeGreaterThan(0);
  });
});

/** A valid, empty 16 kHz mono WAV file. */
function silentWav(): Uint8Array<ArrayBuffer> {
  // The 44 bytes are 12 for the RIFF header, 24 for the format chunk and 8 for the data chunk's
  // header. The buffer starts zeroed, and no samples follow.
  const header = new DataView(new ArrayBuffer(44));
  const text = (at: number, value: string) => [...value].forEach((c, i) => header.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // RIFF counts the bytes after this field: 44 - 8 = 36. The final `true` writes little-endian, as
  // WAV requires for its numbers.
  header.setUint32(4, 36, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  header.setUint32(16, 16, true);
  header.setUint16(20, 1, true);
  header.setUint16(22, 1, true);
  header.setUint32(24, 16000, true);
  // The rates must agree with each other: 16000 samples × 1 channel × 2 bytes = 32000 bytes a
  // second, with 2 bytes per sample frame and 16 bits per sample below.
  header.setUint32(28, 32000, true);
  header.setUint16(32, 2, true);
  header.setUint16(34, 16, true);
  text(36, 'data');
  // The data length is 0: a well-formed file without sound.
  header.setUint32(40, 0, true);
  return new Uint8Array(header.buffer);
}

describe('postMediaQuestionFirestore', () => {
  // The bytes never come from this address: each test here replaces `mediaStore.upload`, and a
  // test that needs content supplies its own Blob.
  const recording = { uri: 'file:///documents/Audio/rec.m4a', name: 'rec.m4a', type: 'audio/wav' };

  it('uploads at folder/customer/event/user_kind_millis_name and posts the download address as the question', async () => {
    // Node has no React Native FormData: the upload goes to our media route with the bytes as a Blob.
    const upload = jest
      .spyOn(mediaStore, 'upload')
      .mockImplementation((file, path) =>
        serverMediaStore(async () => new Blob([silentWav()], { type: 'audio/wav' })).upload(file, path),
      );
    // Freezes the clock so that the millisecond part of the upload path can be compared exactly.
    jest.spyOn(Date, 'now').mockReturnValue(1767225600123);

    expect(await postMediaQuestionFirestore(recording, 0)).toBe('ok');

    // Sent at once, not from the queue: no request key.
    expect(upload).toHaveBeenCalledWith(
      recording,
      `${mediaFolder}/palcora/demo/${DEMO_EMAIL}_audio_1767225600123_rec.m4a`,
      undefined,
    );
    // The spy recorded the promise that the upload returned, so it has to be awaited to get the
    // result.
    const uploaded = await upload.mock.results[0].value;
    expect(uploaded.complete).toBe(true);
    // The media upload and the question each log in for themselves, which puts the question at
    // index 3.
    expect(paths()).toEqual([
      'POST /auth/token',
      'POST /api/p/palcora/demo/media',
      'POST /auth/token',
      'POST /api/p/palcora/demo/stream/question',
    ]);
    const question = new URLSearchParams(backend.requests[3].body);
    expect(question.get('question')).toBe(uploaded.downloadUrl);
    expect(question.get('type')).toBe('audio');
  });

  it.each([
    [1, 'video'],
    [2, 'image'],
  ])('names kind %i "%s" in the path and the question type', async (kind, word) => {
    const upload = jest
      .spyOn(mediaStore, 'upload')
      .mockResolvedValue({ complete: true, downloadUrl: 'https://media.test/clip' });
    // The result is the backend's word on that type of question ("ok" or its message).
    expect(await postMediaQuestionFirestore({ uri: 'file:///x/clip.mp4', name: 'clip.mp4' }, kind)).toEqual(
      expect.any(String),
    );
    // The clock runs freely in this test, so the pattern accepts any digits for the milliseconds.
    expect(upload.mock.calls[0][1]).toMatch(
      new RegExp(`^${mediaFolder}/palcora/demo/${DEMO_EMAIL}_${word}_\\d+_clip\\.mp4$`),
    );
    expect(new URLSearchParams(backend.requests.at(-1)!.body).get('type')).toBe(word);
  });

  it("fails with the media route's message for a file it refuses", async () => {
    jest
      .spyOn(mediaStore, 'upload')
      .mockImplementation((file, path) =>
        serverMediaStore(async () => new Blob(['not a recording'], { type: 'text/plain' })).upload(file, path),
      );
    const failure = await postMediaQuestionFirestore({ uri: 'file:///x/notes.txt', name: 'notes.txt' }, 0).catch(
      (error: Error) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    // The caller must get the route's own explanation, not a message that starts with "Upload
    // failed".
    expect((failure as Error).message).not.toMatch(/^Upload failed/);
    expect(paths()).not.toContain('POST /api/p/palcora/demo/stream/question');
  });

  it('gives "ko" and posts nothing when the upload did not complete', async () => {
    // A download address is present on purpose: `complete` alone decides, so the address must not
    // be posted as a question.
    jest.spyOn(mediaStore, 'upload').mockResolvedValue({ complete: false, downloadUrl: 'https://media.test/partial' });
    expect(await postMediaQuestionFirestore(recording, 0)).toBe('ko');
    expect(paths()).toEqual(['POST /auth/token']);
  });

  it('fails with the storage error', async () => {
    // A rejected upload reaches the caller unchanged, unlike an incomplete one, which resolves to
    // "ko".
    jest.spyOn(mediaStore, 'upload').mockRejectedValue(new Error('storage/unauthorized'));
    await expect(postMediaQuestionFirestore(recording, 0)).rejects.toThrow('storage/unauthorized');
  });
});

describe('requestTweetsAPI', () => {
  it('returns the approved tweets in order', async () => {
    // `requestTweetsAPI` takes a finished address and does not log in, so the test gets a token
    // first and then clears the traces of that login from the requests and the lines.
    await reLogin();
    const url = `${await getAPIUrl()}/twitter?access_token=${await getAccessToken()}`;
    backend.reset();
    lines = [];
    const tweets = await requestTweetsAPI(url);
    // Without this check an empty list would pass the loop below unnoticed.
    expect(tweets.length).toBeGreaterThan(0);
    for (const tweet of tweets) expect(tweet).toBeInstanceOf(TweetModel);
    expect(paths()).toEqual(['GET /api/p/palcora/demo/twitter']);
    expect(backend.requests[0].accept).toBe('application/json');
    expect(lines.slice(0, 2)).toEqual([
      `Request tweets from ${backend.url}/api/p/palcora/demo/twitter`,
      'request code for tweets is: 200',
    ]);
  });

  it('fails with a plain error "Errore 401" for a rejected token', async () => {
    const failure = await requestTweetsAPI(`${await getAPIUrl()}/twitter?access_token=bad`).catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(FetchDataException);
    expect((failure as Error).message).toBe('Errore 401');
  });
});

// Must stay the last block: tests in a file run in order, and this one can only search what has
// been logged before it.
describe('the log of every operation above', () => {
  it('never shows the password, the client secret or a token', async () => {
    const secrets = [DEMO_PASSWORD, config.api!.clientSecret!, ...backend.tokens];
    // These two minimums keep the test from passing on nothing: there must be tokens to look for
    // and a real amount of log to search.
    expect(backend.tokens.size).toBeGreaterThanOrEqual(2);
    expect(allLines.length).toBeGreaterThan(50);
    for (const line of allLines) {
      // The comparison of texts makes a failure print the offending line, which a bare boolean
      // check would not show.
      for (const secret of secrets) expect(line.includes(secret) ? `${line} holds a secret` : 'clean').toBe('clean');
    }
  });
});
