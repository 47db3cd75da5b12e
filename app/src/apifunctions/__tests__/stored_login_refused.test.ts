/** @jest-environment ./src/apifunctions/__fixtures__/node_http_environment.js */
import type { EventConfig } from '@palcora/model';

import { saveLogout } from '../../common/functions/save_logout';
import { onStoredLoginRefused } from '../../common/functions/stored_login_refused';
import { FetchDataException } from '../../lib/fetch_data_exception';
import { setLogSink } from '../../logger';
import type { Backend } from '../__fixtures__/backend';
import { DEMO_EMAIL, loginAsDemo, startDemoBackend, stopDemoBackend } from '../__fixtures__/demo_backend';
import { requestEventAPI, requestLoginAPI } from '../index';

// An organiser resets the attendee's password on our real server while the app holds the old one.
jest.mock('../../platform/secure_store', () =>
  jest.requireActual<typeof import('../__fixtures__/backend')>('../__fixtures__/backend').memorySecureStoreModule(),
);
jest.mock('../../platform/image_cache', () => ({ imageCache: { clear: async () => {} } }));
jest.mock('../../platform/file_system', () => ({
  fileSystem: jest
    .requireActual<typeof import('../../platform/file_system.web')>('../../platform/file_system.web')
    .memoryFileSystem(),
}));

let backend: Backend;
let config: EventConfig;
let refusals: number;
let stopListening: () => void;

/**
 * Run for an attendee who already exists, this replaces the password on the server only; the app's
 * stored login keeps the old one.
 */
const setPassword = (password: string) =>
  backend.server.admin(['attendee', 'add', '--code', 'DEMO', '--email', DEMO_EMAIL, '--password', password]);
/**
 * Turns a rejection into a plain value to inspect. A request that unexpectedly succeeds yields its
 * result instead, which the `FetchDataException` checks then catch.
 */
const settle = <T>(promise: Promise<T>) => promise.catch((error: unknown) => error);

beforeAll(async () => {
  setLogSink(() => {});
  ({ backend, config } = await startDemoBackend());
}, 90_000);

afterAll(async () => {
  setLogSink(null);
  await stopDemoBackend(backend);
});

beforeEach(async () => {
  // Order matters: canned token answers from the previous test have to go, and the known password
  // has to be back, before the login can succeed and be stored.
  backend.reset();
  await setPassword('palcora-demo');
  await loginAsDemo(config);
  refusals = 0;
  stopListening = onStoredLoginRefused(() => (refusals += 1));
});

// Without this, listeners from earlier tests would stay on and one refusal would be counted
// several times.
afterEach(() => stopListening());

describe('a stored login that the server refuses', () => {
  it('is told to the listeners when the password was reset, and the request fails with "Errore login"', async () => {
    // Changed after the login in `beforeEach`, so the login that `requestEventAPI` makes from the
    // stored session uses an outdated password.
    await setPassword('a-new-password-1');
    const failure = await settle(requestEventAPI());
    expect(failure).toBeInstanceOf(FetchDataException);
    expect(String(failure)).toBe('Errore login');
    expect(refusals).toBe(1);
  });

  it('is not told for a typed login with a wrong password, nor for a server that asks to slow down', async () => {
    // Calls the login request directly with a password given by hand, so its failure says nothing
    // about the stored one.
    await settle(
      requestLoginAPI(
        'demo',
        DEMO_EMAIL,
        'wrong-password',
        config.api!.clientId!,
        config.api!.clientSecret!,
        'palcora',
        false,
      ),
    );
    backend.answer('POST', '/auth/token', { status: 429, body: JSON.stringify({ error: 'slow_down' }) });
    expect(await settle(requestEventAPI())).toBeInstanceOf(FetchDataException);
    // A 400 whose body can't be read as JSON gives no reason, so it doesn't count as a refused
    // password either.
    backend.answer('POST', '/auth/token', { status: 400, body: 'not json' });
    expect(await settle(requestEventAPI())).toBeInstanceOf(FetchDataException);
    // One count covers all three failures above.
    expect(refusals).toBe(0);
  });

  it('is no news once the session has ended while the login was on its way', async () => {
    await setPassword('a-new-password-2');
    // Keeps the login's reply back, so that the logout can be placed between request and reply.
    const held = backend.hold('POST', '/auth/token');
    const request = settle(requestEventAPI());
    // Waits until the login has reached the server; logging out earlier would test a request made
    // without a session.
    await held.arrived;
    await saveLogout();
    held.release();
    // The refusal is handled only once the request has settled, so checking the count before that
    // would prove nothing.
    await request;
    expect(refusals).toBe(0);
  });
});
