import AsyncStorage from '@react-native-async-storage/async-storage';

import { kJsonEvent } from '../../../constants';
import { setLogSink } from '../../../logger';
import { fileSystem } from '../../../platform/file_system';
import { imageCache } from '../../../platform/image_cache';
import { secureStore } from '../../../platform/secure_store';
import { backendBaseUrl } from '../../../settings';
import * as session from '../getUserData';
import { saveCurrentLogin } from '../save_current_login';
import { saveLogout } from '../save_logout';

// The secure store and the documents folder have no native module under jest: their web adapters run over
// memory instead. The preferences run on AsyncStorage's own in-memory mock.
jest.mock('../../../platform/secure_store', () => {
  const values = new Map<string, string>();
  const storage = {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, String(value)),
    removeItem: (key: string) => void values.delete(key),
  };
  const web = jest.requireActual<typeof import('../../../platform/secure_store.web')>(
    '../../../platform/secure_store.web',
  );
  return { secureStore: web.storageSecureStore(() => storage) };
});
jest.mock('../../../platform/file_system', () => ({
  fileSystem: jest
    .requireActual<typeof import('../../../platform/file_system.web')>('../../../platform/file_system.web')
    .memoryFileSystem('memory://documents'),
}));
jest.mock('../../../platform/image_cache', () => ({ imageCache: { clear: jest.fn(async () => {}) } }));

const ALL_KEYS = [
  'Username',
  'Password',
  'ClientID',
  'ClientSecret',
  'Customer',
  'EventID',
  'APIUrl',
  'AccessToken',
  'RefreshToken',
] as const;

const FULL_SESSION: Record<(typeof ALL_KEYS)[number], string> = {
  Username: 'anna@example.com',
  Password: 'pw-1',
  ClientID: 'client-1',
  ClientSecret: 'secret-1',
  Customer: 'acme',
  EventID: 'ev1',
  APIUrl: 'https://backend.test/api/p/acme/ev1',
  AccessToken: 'tok-1',
  RefreshToken: 'ref-1',
};

async function storeSession(values: Partial<Record<session.SessionKey, string>>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await session.writeSessionValue(key as session.SessionKey, value);
}

async function flushStartedWork(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const readers: [session.SessionKey, () => Promise<string | null>][] = [
  ['Username', session.getUsername],
  ['Password', session.getPassword],
  ['ClientID', session.getClientID],
  ['ClientSecret', session.getClientSecret],
  ['Customer', session.getCustomer],
  ['EventID', session.getEventID],
  ['APIUrl', session.getAPIUrl],
  ['AccessToken', session.getAccessToken],
];

beforeEach(async () => {
  await AsyncStorage.clear();
  await Promise.all(ALL_KEYS.map((key) => secureStore.deleteItem(key)));
  jest.mocked(imageCache.clear).mockReset().mockResolvedValue(undefined);
});

describe('reading the session', () => {
  it('finds nothing on a fresh installation', async () => {
    for (const [, read] of readers) expect(await read()).toBeNull();
    expect(await session.canLogin()).toBe(false);
  });

  it.each(readers)('reads "%s" back as stored', async (key, read) => {
    await storeSession(FULL_SESSION);
    expect(await read()).toBe(FULL_SESSION[key]);
  });

  it('keeps the four secrets in the secure store and the rest in the preferences', async () => {
    await storeSession(FULL_SESSION);
    for (const key of ALL_KEYS) {
      const secret = ['Password', 'ClientSecret', 'AccessToken', 'RefreshToken'].includes(key);
      expect([key, await secureStore.getItem(key)]).toEqual([key, secret ? FULL_SESSION[key] : null]);
      expect([key, await AsyncStorage.getItem(key)]).toEqual([key, secret ? null : FULL_SESSION[key]]);
    }
  });
});

describe('canLogin', () => {
  it.each(['EventID', 'Username', 'Password', 'ClientID', 'Customer', 'ClientSecret', 'APIUrl'] as const)(
    'is false when only "%s" is missing',
    async (missing) => {
      const { [missing]: _left, ...rest } = FULL_SESSION;
      await storeSession(rest);
      expect(await session.canLogin()).toBe(false);
    },
  );

  it.each([
    ['the tokens are missing', { AccessToken: undefined, RefreshToken: undefined }],
    ['the password is the empty text', { Password: '' }],
    ['the password and the client secret are empty texts', { Password: '', ClientSecret: '' }],
  ])('is true when %s', async (_case, changes) => {
    const values: Partial<Record<session.SessionKey, string>> = { ...FULL_SESSION, ...changes };
    for (const key of ALL_KEYS) if (values[key] === undefined) delete values[key];
    await storeSession(values);
    expect(await session.canLogin()).toBe(true);
  });
});

describe('saveCurrentLogin', () => {
  const save = (reply: Record<string, unknown>) =>
    saveCurrentLogin('ev1', 'anna@example.com', 'pw-1', 'client-1', 'secret-1', 'acme', reply);

  it('writes every key and builds the API address from customer and event', async () => {
    await save({ access_token: 'tok-9', refresh_token: 'ref-9', email: 'anna@example.com' });
    expect(await session.getAPIUrl()).toBe(`${backendBaseUrl()}/api/p/acme/ev1`);
    expect(await session.getEventID()).toBe('ev1');
    expect(await session.getUsername()).toBe('anna@example.com');
    expect(await session.getPassword()).toBe('pw-1');
    expect(await session.getClientID()).toBe('client-1');
    expect(await session.getClientSecret()).toBe('secret-1');
    expect(await session.getCustomer()).toBe('acme');
    expect(await session.getAccessToken()).toBe('tok-9');
    expect(await secureStore.getItem('RefreshToken')).toBe('ref-9');
    expect(await session.canLogin()).toBe(true);
  });

  it.each([
    ['an empty reply', {}, '', ''],
    ['a reply with "error" only', { error: 'odd' }, '', ''],
    ['a reply with an access token only', { access_token: 'tok-2' }, 'tok-2', ''],
    ['a reply with empty tokens', { access_token: '', refresh_token: '' }, '', ''],
  ])('stores the empty text for missing tokens: %s', async (_case, reply, access, refresh) => {
    await storeSession({ AccessToken: 'old', RefreshToken: 'old' });
    await save(reply);
    expect(await session.getAccessToken()).toBe(access);
    expect(await secureStore.getItem('RefreshToken')).toBe(refresh);
    expect(await session.getPassword()).toBe('pw-1');
  });

  it('fails with the store error, keeping the earlier keys new and the later ones old', async () => {
    await storeSession({ ...FULL_SESSION, Customer: 'old-customer', EventID: 'old-event' });
    const failure = new Error('keychain locked');
    const original = secureStore.setItem;
    jest
      .spyOn(secureStore, 'setItem')
      .mockImplementation((key, value) => (key === 'ClientSecret' ? Promise.reject(failure) : original(key, value)));
    await expect(saveCurrentLogin('ev2', 'new@example.com', 'pw-2', 'client-2', 'secret-2', 'acme2', {})).rejects.toBe(
      failure,
    );
    jest.restoreAllMocks();
    expect(await session.getUsername()).toBe('new@example.com');
    expect(await session.getClientID()).toBe('client-2');
    expect(await session.getCustomer()).toBe('old-customer');
    expect(await session.getEventID()).toBe('old-event');
  });

  it.each([
    ['before the save', 0],
    ['between two of its writes', 3],
  ])('stops writing once a logout came %s, leaving no session behind', async (_case, writesBefore) => {
    const startedIn = session.currentSessionGeneration();
    const write = session.writeSessionValue;
    let writes = 0;
    jest.spyOn(session, 'writeSessionValue').mockImplementation(async (key, value) => {
      await write(key, value);
      if (++writes === writesBefore) await saveLogout();
    });
    if (writesBefore === 0) await saveLogout();
    await expect(
      saveCurrentLogin(
        'ev1',
        'anna@example.com',
        'pw-1',
        'client-1',
        'secret-1',
        'acme',
        { access_token: 't' },
        startedIn,
      ),
    ).rejects.toThrow('Logged out while logging in');
    jest.restoreAllMocks();
    await flushStartedWork();
    expect(writes).toBe(writesBefore);
    for (const key of ALL_KEYS) {
      expect([key, await secureStore.getItem(key), await AsyncStorage.getItem(key)]).toEqual([key, null, null]);
    }
  });
});

describe('saveLogout', () => {
  async function storeEventFile(): Promise<string> {
    const path = `${fileSystem.documentsDirectory()}/${kJsonEvent}`;
    await fileSystem.writeFile(path, '{"data":null}');
    return path;
  }

  it('erases the session, the cached event file and the image cache', async () => {
    await storeSession(FULL_SESSION);
    const eventFile = await storeEventFile();
    await saveLogout();
    await flushStartedWork();
    expect(await session.canLogin()).toBe(false);
    expect(await session.getAccessToken()).toBeNull();
    for (const key of ALL_KEYS) {
      expect([key, await secureStore.getItem(key), await AsyncStorage.getItem(key)]).toEqual([key, null, null]);
    }
    expect(await fileSystem.fileExists(eventFile)).toBe(false);
    expect(imageCache.clear).toHaveBeenCalledTimes(1);
  });

  it('succeeds without a cached event file', async () => {
    await storeSession(FULL_SESSION);
    await expect(saveLogout()).resolves.toBeUndefined();
  });

  it('fails when the image cache cannot be emptied', async () => {
    jest.mocked(imageCache.clear).mockRejectedValueOnce(new Error('cache busy'));
    await expect(saveLogout()).rejects.toThrow('cache busy');
  });

  it('does not report a failing clear of the stores', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const spy = jest.spyOn(secureStore, 'deleteItem').mockRejectedValue(new Error('keychain locked'));
    await expect(saveLogout()).resolves.toBeUndefined();
    await flushStartedWork();
    spy.mockRestore();
    setLogSink(null);
    expect(lines).toEqual(['Could not clear the stored session: keychain locked']);
  });
});
