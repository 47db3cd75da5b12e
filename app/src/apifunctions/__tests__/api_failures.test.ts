/** @jest-environment ./src/apifunctions/__fixtures__/node_http_environment.js */
import { DecodeError, type EventConfig, LoginModel } from '@palcora/model';

import { canLogin, getAccessToken } from '../../common/functions/getUserData';
import { saveLogout } from '../../common/functions/save_logout';
import { FetchDataException } from '../../lib/fetch_data_exception';
import { setLogSink } from '../../logger';
import type { Backend, CannedReply } from '../__fixtures__/backend';
import { DEMO_PASSWORD, loginAsDemo, startDemoBackend, stopDemoBackend } from '../__fixtures__/demo_backend';
import {
  getDynamicPage,
  postAnswer,
  postQuestion,
  requestEventAPI,
  requestEventConfigAPI,
  requestTweetsAPI,
} from '../index';

// The failure branches: our real server answers everything except the one route a test answers itself with a
// reply our server never gives (a 503, a 500, odd bodies, other charsets, a dropped connection).
jest.mock('../../platform/secure_store', () =>
  jest.requireActual<typeof import('../__fixtures__/backend')>('../__fixtures__/backend').memorySecureStoreModule(),
);
// The mock has `clear` alone, so code under test that calls another method of `imageCache` fails
// with a TypeError.
jest.mock('../../platform/image_cache', () => ({ imageCache: { clear: async () => {} } }));
// Jest moves `jest.mock` calls above the imports, so the factory loads the web module itself
// through `requireActual` instead of using an imported name.
jest.mock('../../platform/file_system', () => ({
  fileSystem: jest
    .requireActual<typeof import('../../platform/file_system.web')>('../../platform/file_system.web')
    .memoryFileSystem(),
}));

/**
 * Must equal the path the client builds from customer "palcora" and event "demo", because the
 * proxy compares a canned string path exactly, without the query.
 */
const API = '/api/p/palcora/demo';
let backend: Backend;
let config: EventConfig;
const allLines: string[] = [];

function paths(): string[] {
  return backend.requests.map((request) => `${request.method} ${request.path}`);
}

/**
 * Leaves `contentType` out, so the proxy sends application/json with charset=utf-8. Accented
 * messages rely on that: without a named charset the client reads the bytes as ISO-8859-1.
 */
function json(status: number, body: unknown): CannedReply {
  return { status, body: JSON.stringify(body) };
}

function login(): Promise<LoginModel> {
  return loginAsDemo(config);
}

/**
 * Turns a rejection into a value, so that several checks can look at the same error. When the call
 * succeeds its result comes back instead, and the check for the error type fails.
 */
function settle<T>(promise: Promise<T>): Promise<T | Error> {
  return promise.catch((error: Error) => error);
}

beforeAll(async () => {
  setLogSink((line) => allLines.push(line));
  ({ backend, config } = await startDemoBackend());
}, 90_000);

afterAll(async () => {
  setLogSink(null);
  await stopDemoBackend(backend);
});

// Removes the canned replies, so each test starts with the real server answering all routes. The
// stored session is not touched and carries over from test to test.
beforeEach(() => backend.reset());

describe('login replies', () => {
  it('fails with FetchDataException(-1, description) for a 200 reply with "error" and "error_description"', async () => {
    // Kept to prove further down that a refused login leaves the stored token as it was.
    const before = await getAccessToken();
    backend.answer('POST', '/auth/token', json(200, { error: 'blocked', error_description: 'Utente bloccato' }));
    const failure = await settle(login());
    expect(failure).toBeInstanceOf(FetchDataException);
    // The HTTP status was 200, so there is no error status to report and `code` is -1.
    expect(failure).toMatchObject({ code: -1 });
    expect(String(failure)).toBe('Utente bloccato');
    expect(await getAccessToken()).toBe(before);
  });

  it('takes a 200 reply with "error" alone as a login, storing empty tokens', async () => {
    // Only "error" together with "error_description" counts as a refusal. With "error" alone the
    // login goes through with no token: null in the model, an empty string in the store.
    backend.answer('POST', '/auth/token', json(200, { error: 'odd' }));
    const result = await login();
    expect(result).toBeInstanceOf(LoginModel);
    expect(result.accessToken).toBeNull();
    expect(await getAccessToken()).toBe('');
  });

  // The 500 row shows that a failing status decides before the body's format matters. With a 200,
  // a body that does not parse gives a SyntaxError, and valid JSON of the wrong shape a TypeError.
  it.each([
    ['a 401', { status: 401, body: '{}' }, FetchDataException],
    ['a 500 that is not JSON', { status: 500, body: 'oops', contentType: 'text/plain' }, FetchDataException],
    ['a 200 that is not JSON', { status: 200, body: '<html>', contentType: 'text/html' }, SyntaxError],
    ['a 200 that is a list', { status: 200, body: '[]' }, TypeError],
  ])('fails for %s', async (_case, reply, kind) => {
    backend.answer('POST', '/auth/token', reply);
    const failure = await settle(login());
    expect(failure).toBeInstanceOf(kind);
    // Only the two rows with a failing status get here; the parse and shape errors are checked by
    // their type alone.
    if (failure instanceof FetchDataException) {
      expect(failure.code).toBe(reply.status);
      expect(String(failure)).toBe('Errore login');
    }
  });
});

describe('the fresh login before a call', () => {
  it('ends the call with the login error before its own request is sent', async () => {
    backend.answer('POST', '/auth/token', json(503, {}));
    const failure = await settle(requestEventAPI());
    expect(failure).toBeInstanceOf(FetchDataException);
    expect(failure).toMatchObject({ code: 503 });
    // A single entry means that the event request was never sent and the login was not repeated.
    expect(paths()).toEqual(['POST /auth/token']);
  });

  it('passes on the HTTP client error of a dropped connection', async () => {
    // The status and body are only there to satisfy the type: the proxy destroys the socket before
    // it would write them.
    backend.answer('POST', '/auth/token', { status: 0, body: '', dropConnection: true });
    const failure = await settle(getDynamicPage('votazione'));
    // fetch's own error, kept as the cause of the client's network failure (which the app words as such)
    expect(failure).toMatchObject({ name: 'NetworkFailure', message: 'fetch failed', cause: { name: 'TypeError' } });
    expect(failure).not.toBeInstanceOf(FetchDataException);
  });

  it('does not store the session again when the user logged out while its reply was on its way', async () => {
    // The order matters. `arrived` settles once the login is at the proxy, so the logout surely
    // falls between the request and its reply; after `release` the real server answers with a
    // valid token.
    const held = backend.hold('POST', '/auth/token');
    const call = settle(requestEventAPI());
    await held.arrived;
    await saveLogout();
    held.release();
    const failure = await call;
    expect(failure).toBeInstanceOf(Error);
    expect(await canLogin()).toBe(false);
    // Null means that nothing is stored, unlike the empty string that a login without tokens
    // leaves behind.
    expect(await getAccessToken()).toBeNull();
    expect(paths()).toEqual(['POST /auth/token']);
    // Puts a session back, because the tests after this one log in from the stored credentials.
    await login();
  });
});

describe('event document replies', () => {
  it('fails with FetchDataException(-1, "Errore evento (cod: 503)") for a 503', async () => {
    backend.answer('GET', API, json(503, { message: 'busy' }));
    const failure = await settle(requestEventAPI());
    expect(failure).toBeInstanceOf(FetchDataException);
    // A failing event request gives -1 and names the status only in its text, while a failing
    // login above carries the 503 in `code`.
    expect(failure).toMatchObject({ code: -1 });
    expect(String(failure)).toBe('Errore evento (cod: 503)');
  });

  // A list and a text are valid JSON, so they pass the parser and fail when the model is decoded.
  // The cut-off object already fails in the parser.
  it.each([
    ['a list', '[]', DecodeError],
    ['a text', '"event"', DecodeError],
    ['broken JSON', '{"data":', SyntaxError],
  ])('fails with the decoding error for %s', async (_case, body, kind) => {
    backend.answer('GET', API, { status: 200, body });
    expect(await settle(requestEventAPI())).toBeInstanceOf(kind);
  });
});

describe('dynamic page replies', () => {
  it.each([500, 403])('fails with "Failed to load content (cod. %i)"', async (status) => {
    // Only the page's own route is canned, so the login before it still succeeds on the real
    // server.
    backend.answer('GET', `${API}/votazione`, json(status, {}));
    const failure = await settle(getDynamicPage('votazione'));
    expect(failure).not.toBeInstanceOf(FetchDataException);
    expect((failure as Error).message).toBe(`Failed to load content (cod. ${status})`);
  });
});

describe('answers replies', () => {
  // "error" alone is a failure here, unlike in a login reply. The texts are compared exactly,
  // including the two spaces in "Errore  418".
  it.each([
    [
      'a 200 with "error" and "error_description"',
      json(200, { error: 'x', error_description: 'Hai già votato' }),
      'Hai già votato',
    ],
    ['a 200 with "error" alone', json(200, { error: 'x' }), 'Errore generico (1)'],
    ['a 200 with "status" "success" only', json(200, { status: 'success' }), 'ok'],
    ['a 403 with "message"', json(403, { message: 'Votazione chiusa' }), 'Votazione chiusa'],
    ['a 418 without "message"', json(418, { status: 'teapot' }), 'Errore  418'],
  ])('gives the result text for %s, after the demo-data reset', async (_case, reply, result) => {
    // Replaces the answers POST alone; both logins and the reset still reach the real server.
    backend.answer('POST', `${API}/votazione`, reply);
    expect(await postAnswer('votazione', 'A')).toBe(result);
    expect(paths()).toEqual([
      'POST /auth/token',
      `POST ${API}/votazione`,
      'POST /auth/token',
      'GET /manage/clear-demo-data',
    ]);
  });

  it.each([
    ['a 200 whose "status" is another text', json(200, { status: 'failed' })],
    ['a 200 that is a list', json(200, ['ok'])],
    ['a 500 that is a list', json(500, [1])],
  ])('fails with a type error for %s, after the demo-data reset', async (_case, reply) => {
    // These replies parse as JSON but fit none of the expected shapes. The call rejects, yet the
    // reset has already been sent by then.
    backend.answer('POST', `${API}/votazione`, reply);
    expect(await settle(postAnswer('votazione', 'A'))).toBeInstanceOf(TypeError);
    expect(paths().at(-1)).toBe('GET /manage/clear-demo-data');
  });

  it('fails without a demo-data reset when the reply is not JSON', async () => {
    backend.answer('POST', `${API}/votazione`, {
      status: 502,
      body: '<html>Bad gateway</html>',
      contentType: 'text/html',
    });
    // The body is parsed even for a 502, so the HTML ends the call before the reset. A failing
    // login, in contrast, reports its status without needing JSON.
    expect(await settle(postAnswer('votazione', 'A'))).toBeInstanceOf(SyntaxError);
    expect(paths()).not.toContain('GET /manage/clear-demo-data');
  });

  it('ignores a failing demo-data reset reply, but fails when its connection drops', async () => {
    backend.answer('GET', '/manage/clear-demo-data', json(500, {}));
    expect(await postAnswer('votazione', 'A')).toBe('ok');
    // `answer` puts the new entry in front and the proxy takes the first match, so this one
    // overrides the 500 set above.
    backend.answer('GET', '/manage/clear-demo-data', { status: 0, body: '', dropConnection: true });
    expect(await settle(postAnswer('votazione', 'A'))).toMatchObject({
      name: 'NetworkFailure',
      message: 'fetch failed',
    });
  });
});

describe('question replies', () => {
  // The first row has a body that is not JSON and still gives a text, so a 500 is reported without
  // parsing it. The 400 and 404 rows do look for "message".
  it.each([
    ['a 500, whatever its body', { status: 500, body: '<html>', contentType: 'text/html' }, 'Errore  500'],
    ['a 400 with "message"', json(400, { message: 'Domanda vuota' }), 'Domanda vuota'],
    ['a 404 without "message"', json(404, {}), 'Errore  404'],
  ])('gives the result text for %s', async (_case, reply, result) => {
    backend.answer('POST', `${API}/stream/question`, reply);
    expect(await postQuestion('Ciao', 'text')).toBe(result);
  });

  // The expected shape depends on the status: an object for the 403, a list of question objects
  // for the 200. Each row breaks one of these.
  it.each([
    ['a 403 that is a list', json(403, [])],
    ['a 200 that is an object', json(200, { status: 'success' })],
    ['a 200 list with a question that is not an object', json(200, ['Ciao'])],
  ])('fails with a type error for %s', async (_case, reply) => {
    backend.answer('POST', `${API}/stream/question`, reply);
    expect(await settle(postQuestion('Ciao', 'text'))).toBeInstanceOf(TypeError);
  });

  it('logs a media question address without its query', async () => {
    const lines: string[] = [];
    // Takes the sink over for this one call, so its lines go to the local list and not to
    // `allLines`. The shared sink is set again right after it.
    setLogSink((line) => lines.push(line));
    await postQuestion('https://media.test/palcora-media/clip.wav?sig=s3cr3t', 'audio');
    setLogSink((line) => allLines.push(line));
    expect(lines).toContain('{"question":"https://media.test/palcora-media/clip.wav","type":"audio"}');
    expect(lines.join('\n')).not.toContain('s3cr3t');
  });
});

describe('tweets replies', () => {
  // A function, because the body of `describe` runs before `beforeAll`, when `backend` is still
  // undefined. The token's value does not matter, since the proxy answers these requests itself.
  const url = () => `${backend.url}${API}/twitter?access_token=whatever`;

  it('fails with a plain error "Errore 503" for a 503', async () => {
    backend.answer('GET', `${API}/twitter`, json(503, {}));
    const failure = await settle(requestTweetsAPI(url()));
    expect(failure).not.toBeInstanceOf(FetchDataException);
    expect((failure as Error).message).toBe('Errore 503');
  });

  it('fails with the decoding error for a tweet without its dates', async () => {
    // The list and its entry are well-formed JSON, so the failure comes from decoding the tweet,
    // not from parsing.
    backend.answer('GET', `${API}/twitter`, json(200, [{ id: 1, tweet_id: '1', message: 'Ciao' }]));
    expect(await settle(requestTweetsAPI(url()))).toBeInstanceOf(DecodeError);
  });
});

describe('configuration replies', () => {
  // Only an unknown code gives a `FetchDataException` with a text for the user; these statuses
  // must not be mistaken for one.
  it.each([500, 502, 403])('fails with a plain error (no reason for the user) on status %d', async (status) => {
    backend.answer('GET', '/config/BROKEN', json(status, { message: 'no' }));
    const failure = await requestEventConfigAPI('BROKEN').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(FetchDataException);
  });

  it('gives an EventConfig without "api" when the reply has none', async () => {
    backend.answer('GET', '/config/NOAPI', json(200, { title: 'Senza api', event: { customer: 'c', event: 'e' } }));
    const result = await requestEventConfigAPI('NOAPI');
    // A key missing from the reply becomes null in the model, not undefined.
    expect(result.api).toBeNull();
    expect(result.event?.event).toBe('e');
  });
});

describe('body charsets', () => {
  // Writes one byte per character, which fits code points up to 0xFF: "è" becomes the byte E8. In
  // UTF-8, below, it becomes the two bytes C3 A8.
  const latin1 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // Takes one 16-bit unit per character, enough for "Caffè". The byte order is the machine's own,
  // so the result is little-endian only on a little-endian machine.
  const utf16le = (text: string) => new Uint8Array(Uint16Array.from([...text].map((c) => c.charCodeAt(0))).buffer);
  const body = (title: string, encode: (text: string) => Uint8Array) =>
    encode(JSON.stringify({ title, api: null, event: null }));

  // Without a known charset the bytes are read as ISO-8859-1, so the UTF-8 pair C3 A8 shows up as
  // "Ã¨". The 0x80 row matters because `TextDecoder` treats "latin1" as windows-1252 and would
  // give "€".
  it.each([
    ['no charset named', 'application/json', body('Caffè', latin1), 'Caffè'],
    ['no Content-Type at all', null, body('Caffè', latin1), 'Caffè'],
    ['ISO-8859-1 named', 'application/json; charset=ISO-8859-1', body('Caffè', latin1), 'Caffè'],
    ['an unknown charset', 'application/json; charset=x-klingon', body('Caffè', latin1), 'Caffè'],
    ['UTF-8 named', 'application/json; charset=utf-8', body('Caffè ❤️', utf8), 'Caffè ❤️'],
    ['UTF-8 named in quotes', 'application/json; charset="UTF-8"', body('Caffè', utf8), 'Caffè'],
    ['UTF-8 bytes without a charset', 'application/json', body('Caffè', utf8), 'CaffÃ¨'],
    [
      'ISO-8859-1 byte 0x80 (no windows-1252 mapping)',
      'application/json; charset=latin1',
      body('\u0080', latin1),
      '\u0080',
    ],
    ['UTF-16LE named', 'application/json; charset=utf-16le', utf16le(JSON.stringify({ title: 'Caffè' })), 'Caffè'],
  ])('decodes with %s', async (_case, contentType, bytes, title) => {
    // A null `contentType` makes the proxy send no such header, while the other rows pass theirs
    // through word for word.
    backend.answer('GET', '/config/CHARSET', { status: 200, body: bytes, contentType });
    expect((await requestEventConfigAPI('CHARSET')).title).toBe(title);
  });
});

// Has to come last, since it searches only what the tests before it have logged.
describe('the log of every failure above', () => {
  it('never shows the password, the client secret or a token', () => {
    const secrets = [DEMO_PASSWORD, config.api!.clientSecret!, ...backend.tokens];
    // Guards against an empty search: the proxy must have seen real tokens go by, or the loop
    // would look for too little.
    expect(backend.tokens.size).toBeGreaterThanOrEqual(2);
    for (const line of allLines) {
      // On a failure the comparison prints the whole offending line.
      for (const secret of secrets) expect(line.includes(secret) ? `${line} holds a secret` : 'clean').toBe('clean');
    }
  });
});
