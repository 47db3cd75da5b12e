/*
 * Tests the helpers that reach the device: maps, links, recorded files, keyboard and image
 * resizing, plus the text of `FetchDataException`. The platform modules are replaced by an
 * in-memory file system and mock functions, and `Linking` is spied on afresh before each test. Log
 * lines are collected through a sink, because what gets logged is part of the expected behaviour.
 * Tests that depend on the platform set it first with `onPlatform`.
 */
import * as WebBrowser from 'expo-web-browser';
import { Keyboard, Linking, Platform } from 'react-native';

import { FetchDataException } from '../../lib/fetch_data_exception';
import { setLogSink } from '../../logger';
import { fileSystem } from '../../platform/file_system';
import { imageResize } from '../../platform/image_resize';
import { deleteAudioDirectory, deleteFile, deleteVideoDirectory, getAudioFilePath, getVideoFilePath } from '../files';
import { loadUIImageFromNetwork } from '../images';
import { hideKeyboard } from '../keyboard';
import { isWebLink, launchURL } from '../links';
import { openMapFromAddress } from '../maps';

// Jest lifts this call above the imports, so the real in-memory implementation has to be fetched
// inside the factory. The one instance serves the whole run and is not emptied between tests, so
// files written by one test are still there for the next.
jest.mock('../../platform/file_system', () => ({
  fileSystem: jest
    .requireActual<typeof import('../../platform/file_system.web')>('../../platform/file_system.web')
    .memoryFileSystem('memory://documents'),
}));
jest.mock('../../platform/image_resize', () => ({
  imageResize: { resizeToWidthAsPng: jest.fn(async (uri: string, width: number) => ({ uri, width, height: width })) },
}));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

let lines: string[] = [];

/**
 * Replaces `Platform.OS` for the current test only; `restoreAllMocks` in `afterEach` puts the real
 * value back.
 */
function onPlatform(os: 'ios' | 'android' | 'web') {
  jest.replaceProperty(Platform, 'OS', os);
}

beforeEach(() => {
  lines = [];
  // The sink reads the variable `lines` at each call, so it fills the new array assigned just
  // above.
  setLogSink((line) => lines.push(line));
  // By default every URL can be opened; tests of the failing case override this answer.
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => {
  setLogSink(null);
  jest.restoreAllMocks();
  // The mocks made in the module factories outlive each test, so their recorded calls are cleared
  // here; otherwise the `not.toHaveBeenCalled` checks would see calls from earlier tests.
  jest.clearAllMocks();
});

describe('openMapFromAddress', () => {
  // For the same address, iOS expects a plus in place of each space and keeps the comma, while
  // Android and the web expect the address exactly as written.
  it.each([
    ['ios', 'https://maps.apple.com/?q=Via+Roma+1,+Milano'],
    ['android', 'https://www.google.com/maps/search/?api=1&query=Via Roma 1, Milano'],
    ['web', 'https://www.google.com/maps/search/?api=1&query=Via Roma 1, Milano'],
  ] as const)('on %s opens %s', async (os, url) => {
    onPlatform(os);
    await openMapFromAddress('Via Roma 1, Milano');
    expect(Linking.openURL).toHaveBeenCalledWith(url);
    expect(lines).toEqual(['opening ' + url]);
  });

  it('fails with "Could not open the map." when no app can open it, after logging', async () => {
    onPlatform('android');
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    await expect(openMapFromAddress('Via Roma 1, Milano')).rejects.toThrow('Could not open the map.');
    expect(Linking.openURL).not.toHaveBeenCalled();
    // The attempt is logged even though nothing is opened, unlike `launchURL`, which stays silent
    // in the same situation.
    expect(lines).toHaveLength(1);
  });
});

describe('launchURL', () => {
  // An unsupported URL is no error here: the promise resolves, whereas `openMapFromAddress`
  // rejects.
  it('does nothing and logs nothing for a URL that no app opens', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    await launchURL('weird-scheme://x');
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });

  // Each row also checks that the other way of opening was not used, so a link cannot open twice.
  it.each([
    ['ios', 'in-app browser'],
    ['android', 'handling app'],
    ['web', 'handling app'],
  ] as const)('on %s opens the %s', async (os, where) => {
    onPlatform(os);
    await launchURL('https://palcora.app/info');
    expect(lines).toEqual(['launching URL: https://palcora.app/info']);
    if (where === 'in-app browser') {
      expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://palcora.app/info');
      expect(Linking.openURL).not.toHaveBeenCalled();
    } else {
      expect(Linking.openURL).toHaveBeenCalledWith('https://palcora.app/info');
      expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
    }
  });

  // The token stands in the query, so cutting the text at the question mark keeps it out of the
  // log. Only the log line is checked here.
  it('logs a URL that carries an access token without its query', async () => {
    await launchURL('https://palcora.app/page?access_token=abc123');
    expect(lines).toEqual(['launching URL: https://palcora.app/page']);
  });
});

describe('isWebLink', () => {
  it.each([
    ['http://palcora.app', true],
    ['https://palcora.app/x', true],
    ['/agenda', false],
    ['agenda', false],
    ['mailto:info@palcora.app', false],
    ['HTTPS://PALCORA.APP', false],
    ['', false],
  ])('%s → %s', (link, expected) => {
    expect(isWebLink(link)).toBe(expected);
  });
});

describe('recorded question files', () => {
  const documents = fileSystem.documentsDirectory();

  it('gives fixed paths inside folders it creates', async () => {
    // Writing needs the folder: these writes fail unless the paths' folders were created.
    expect(await getAudioFilePath()).toBe(`${documents}/Audio/audioquestion.wav`);
    expect(await getVideoFilePath()).toBe(`${documents}/Video/videoquestion.mp4`);
    await fileSystem.writeFile(`${documents}/Audio/audioquestion.wav_1.wav`, 'clip');
    await fileSystem.writeFile(`${documents}/Video/videoquestion.mp4`, 'clip');
  });

  // Clips are named by adding a suffix to the fixed path, as in audioquestion.wav_1.wav, so
  // removing the single fixed file would leave them behind; the whole folder has to go. Asking for
  // both paths first creates the folders these writes need.
  it('deletes the audio folder with every clip, leaving the video folder', async () => {
    const audio = await getAudioFilePath();
    const video = await getVideoFilePath();
    await fileSystem.writeFile(`${audio}_1.wav`, 'one');
    await fileSystem.writeFile(`${audio}_2.wav`, 'two');
    await fileSystem.writeFile(video, 'video');
    await deleteAudioDirectory();
    expect(await fileSystem.fileExists(`${audio}_1.wav`)).toBe(false);
    expect(await fileSystem.fileExists(`${audio}_2.wav`)).toBe(false);
    expect(await fileSystem.fileExists(video)).toBe(true);
    await deleteVideoDirectory();
    expect(await fileSystem.fileExists(video)).toBe(false);
  });

  it.each([
    ['audio', deleteAudioDirectory],
    ['video', deleteVideoDirectory],
  ])('deleting the %s folder when nothing was recorded succeeds', async (_kind, remove) => {
    await expect(remove()).resolves.toBeUndefined();
    // The second call surely meets a folder that is already gone, whatever earlier tests left in
    // the shared file system.
    await expect(remove()).resolves.toBeUndefined();
  });

  // `deleteFile` takes a name relative to the documents folder, not a full path like those the
  // recording helpers return.
  it('deleteFile removes a file of the documents folder and ignores a missing one', async () => {
    await fileSystem.writeFile(`${documents}/event.json`, '{}');
    await deleteFile('event.json');
    expect(await fileSystem.fileExists(`${documents}/event.json`)).toBe(false);
    await expect(deleteFile('event.json')).resolves.toBeUndefined();
    await expect(deleteFile('never-there.txt')).resolves.toBeUndefined();
  });
});

describe('hideKeyboard', () => {
  // Only iOS looks at whether the keyboard is visible; the web row dismisses once although
  // `isVisible` says false.
  it.each([
    ['ios', false, 0],
    ['ios', true, 1],
    ['android', true, 1],
    ['web', false, 1],
  ] as const)('on %s with the keyboard shown=%s dismisses %i time(s)', (os, visible, times) => {
    onPlatform(os);
    jest.spyOn(Keyboard, 'isVisible').mockReturnValue(visible);
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {});
    hideKeyboard();
    expect(dismiss).toHaveBeenCalledTimes(times);
  });
});

describe('small images for drawing', () => {
  it('resizes a network image to 35 px wide', async () => {
    await loadUIImageFromNetwork('https://palcora.app/emoji.png');
    expect(imageResize.resizeToWidthAsPng).toHaveBeenCalledWith('https://palcora.app/emoji.png', 35);
  });

  it('passes on a decoding failure', async () => {
    // The rejection is used up by one call, after which the mock resolves again.
    jest.mocked(imageResize.resizeToWidthAsPng).mockRejectedValueOnce(new Error('not an image'));
    await expect(loadUIImageFromNetwork('https://palcora.app/page.html')).rejects.toThrow('not an image');
  });
});

describe('FetchDataException', () => {
  // A given message wins over the code, as in the second row, where the code is -1 and the text
  // names 503. Without a message the text is built from the code.
  it.each([
    [401, 'Errore login', 'Errore login'],
    [-1, 'Errore evento (cod: 503)', 'Errore evento (cod: 503)'],
    [404, null, 'Exception 404'],
  ])('code %i with message %p reads %p', (code, message, text) => {
    const error = new FetchDataException(code, message);
    expect(error).toBeInstanceOf(Error);
    expect(error.code).toBe(code);
    expect(error.toString()).toBe(text);
    // A plain `Error` would put its name and a colon before the message, so this needs the class's
    // own `toString`.
    expect(String(error)).toBe(text);
  });
});
