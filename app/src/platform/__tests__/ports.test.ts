/*
 * Checks the screen requests and the Firebase media store against mocked Expo and Firebase
 * modules, and the in-memory documents folder directly, with no mock. The module mocks, the log
 * sink and the media store setting are shared by the tests, so a hook resets the last two and
 * clears the recorded calls after each one. Upload cases choose how the mocked upload ends before
 * they call the store.
 */
import { activateKeepAwakeAsync } from 'expo-keep-awake';
import * as ScreenOrientation from 'expo-screen-orientation';
import { getDownloadURL, ref, uploadBytesResumable } from 'firebase/storage';

import { selectedMediaStore } from '../../apifunctions/media_store';
import { setLogSink } from '../../logger';
import { setMediaStoreKindForTests } from '../../settings';
import { memoryFileSystem } from '../file_system.web';
import { firebaseMediaStore } from '../firebase_media_store';
import { keepScreenOn, lockPortrait } from '../screen';

// Jest hoists these mock calls above the imports, so the modules under test load with the mocks
// already in place.
jest.mock('expo-keep-awake', () => ({ activateKeepAwakeAsync: jest.fn() }));
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(),
  OrientationLock: { PORTRAIT_UP: 'PORTRAIT_UP' },
}));
jest.mock('firebase/app', () => ({
  getApps: () => [],
  getApp: jest.fn(),
  initializeApp: jest.fn(() => ({ name: '[DEFAULT]' })),
}));
jest.mock('firebase/storage', () => ({
  getStorage: jest.fn(() => ({ bucket: 'default' })),
  ref: jest.fn((_storage: unknown, path: string) => ({ fullPath: path })),
  uploadBytesResumable: jest.fn(),
  getDownloadURL: jest.fn(async (objectRef: { fullPath: string }) => `https://storage.test/o/${objectRef.fullPath}`),
}));

afterEach(() => {
  setLogSink(null);
  setMediaStoreKindForTests(null);
  // Clears calls but keeps implementations: the counts and "not called" checks rely on it, while
  // the factories above go on answering.
  jest.clearAllMocks();
});

describe('screen port', () => {
  it.each([
    ['keepScreenOn', keepScreenOn, () => jest.mocked(activateKeepAwakeAsync)],
    ['lockPortrait', lockPortrait, () => jest.mocked(ScreenOrientation.lockAsync)],
  ])('%s swallows a refusal of the platform, with a log line', async (_name, request, platformCall) => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    // Queued for a single call, so the refusal is used up here and the later `lockPortrait` test
    // meets a mock that accepts.
    platformCall().mockRejectedValueOnce(new Error('NotAllowedError'));
    await expect(request()).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('NotAllowedError');
  });

  it('locks the screen upright', async () => {
    await lockPortrait();
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith('PORTRAIT_UP');
  });
});

describe('Firebase media store', () => {
  const file = { uri: 'file:///doc/Audio/rec.wav', name: 'rec.wav' };
  const blob = new Blob(['RIFF']);
  const store = firebaseMediaStore(async () => blob);

  it.each([
    ['success', true],
    ['canceled', false],
  ])('uploads to the storage path and reports state "%s" as complete=%s', async (state, complete) => {
    jest.mocked(uploadBytesResumable).mockReturnValue(Promise.resolve({ state }) as never);
    const result = await store.upload(file, 'palcora-media/c/e/u_audio_1_rec.wav');
    expect(ref).toHaveBeenCalledWith({ bucket: 'default' }, 'palcora-media/c/e/u_audio_1_rec.wav');
    expect(uploadBytesResumable).toHaveBeenCalledWith({ fullPath: 'palcora-media/c/e/u_audio_1_rec.wav' }, blob);
    // A canceled upload is still expected to carry a download address; only `complete` tells the
    // two endings apart.
    expect(result).toEqual({ complete, downloadUrl: 'https://storage.test/o/palcora-media/c/e/u_audio_1_rec.wav' });
  });

  it('fails with the storage error', async () => {
    // The rejection is created when the store calls the mock, so no rejected promise exists before
    // something handles it.
    jest
      .mocked(uploadBytesResumable)
      .mockImplementation(() => Promise.reject(new Error('storage/unauthorized')) as never);
    await expect(store.upload(file, 'p')).rejects.toThrow('storage/unauthorized');
    expect(getDownloadURL).not.toHaveBeenCalled();
  });

  it('is the store in use when the setting says "firebase"', async () => {
    jest.mocked(uploadBytesResumable).mockReturnValue(Promise.resolve({ state: 'success' }) as never);
    const filePart = jest.fn();
    setMediaStoreKindForTests('firebase');
    await selectedMediaStore(filePart, async () => blob).upload(file, 'p');
    expect(uploadBytesResumable).toHaveBeenCalledTimes(1);
    expect(filePart).not.toHaveBeenCalled();
  });
});

describe('web documents folder in memory', () => {
  it('keeps files below folders it created, and refuses a file in a missing folder', async () => {
    const fs = memoryFileSystem('memory://documents');
    await expect(fs.writeFile('memory://documents/Audio/a.wav', 'x')).rejects.toThrow('Directory not found');
    // Makes the missing parent "Audio" too: deleting "Audio" below succeeds, takes the file inside
    // "clips" with it, and a second deletion is refused.
    await fs.makeDirectory('memory://documents/Audio/clips');
    await fs.writeFile('memory://documents/Audio/clips/a.wav', new Uint8Array([1, 2, 3]));
    expect(Array.from(await fs.readFile('memory://documents/Audio/clips/a.wav'))).toEqual([1, 2, 3]);
    await fs.deleteDirectory('memory://documents/Audio');
    expect(await fs.fileExists('memory://documents/Audio/clips/a.wav')).toBe(false);
    await expect(fs.deleteDirectory('memory://documents/Audio')).rejects.toThrow('Directory not found');
    await expect(fs.deleteFile('memory://documents/none')).rejects.toThrow('File not found');
  });
});
