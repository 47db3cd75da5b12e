// A microphone, a player, a folder of files and a backend for the question panel, all in memory.
import type {
  AudioRecorderPort,
  ClipPlayer,
  ClipPlayerState,
  ClipRecorder,
  RecorderStatus,
} from '../../../../platform/audio_recorder';
import { AudioQuestion, type AudioQuestionDeps } from '../audio_question';

export const AUDIO_PATH = 'docs/Audio/audioquestion.wav';

/** A microphone, a player, a folder of files and a backend, all in memory. */
export function fixture(options: { permission?: boolean; initialises?: boolean; upload?: () => Promise<string> } = {}) {
  // Paths of the clips that exist; no content is kept. A path enters when a recorder stops
  // normally and leaves when it is deleted.
  const files = new Set<string>();
  const recorders: (ClipRecorder & { fail(error: Error): void; path: string })[] = [];
  const playerListeners = new Set<(state: ClipPlayerState) => void>();
  const reportPlayer = (state: ClipPlayerState) => playerListeners.forEach((listener) => listener(state));
  const player: ClipPlayer & { played: string[] } = {
    played: [],
    play: jest.fn(async (uri: string) => {
      // Notes the address but reports no state: a test calls `reportPlayer('playing')` itself
      // before the panel counts as playing.
      player.played.push(uri);
    }),
    stop: jest.fn(() => reportPlayer('stopped')),
    subscribe: (listener) => {
      playerListeners.add(listener);
      return () => playerListeners.delete(listener);
    },
    release: jest.fn(),
  };
  const recorder: AudioRecorderPort = {
    hasPermission: jest.fn(async () => options.permission ?? true),
    createPlayer: () => player,
    createRecorder: (path) => {
      let status: RecorderStatus = 'unset';
      let onFailure: ((error: Error) => void) | null = null;
      const made = {
        path,
        initialise: jest.fn(async () => {
          // With `initialises: false` the status stays 'unset', and the panel gives up before it
          // mutes the video.
          if (options.initialises !== false) status = 'initialized';
        }),
        status: () => status,
        start: jest.fn(async () => {
          status = 'recording';
        }),
        stop: jest.fn(async () => {
          // A second stop rejects. That happens when a sent clip is removed through
          // `stopRecording(true)`: the panel logs the error and still deletes the file.
          if (status !== 'recording') throw new Error('not recording');
          status = 'stopped';
          files.add(path);
          return { path, durationMs: 15000 };
        }),
        onFailure: (listener: (error: Error) => void) => {
          onFailure = listener;
        },
        discard: jest.fn(() => {
          status = 'stopped';
        }),
        fail: (error: Error) => {
          // The status changes before the listener runs, and no path is added to `files`: a lost
          // microphone leaves no clip behind.
          status = 'stopped';
          onFailure?.(error);
        },
      };
      recorders.push(made);
      return made;
    },
  };
  const toasts: string[] = [];
  // `open` returns to 0 when each dialog is closed exactly once (a double close would give -1);
  // `shown` only grows.
  const loading = { open: 0, shown: 0 };
  const postQuestion = jest.fn(async (_question: string, _type: string) => 'ok');
  const postMediaQuestion = jest.fn(options.upload ?? (async () => 'ok'));
  const deps: AudioQuestionDeps = {
    recorder,
    files: {
      getAudioFilePath: async () => AUDIO_PATH,
      fileExists: async (path) => files.has(path),
      deleteFile: async (path) => {
        // Deleting an absent path rejects, so the panel has to ask `fileExists` first.
        if (!files.delete(path)) throw new Error('missing ' + path);
      },
      deleteAudioDirectory: jest.fn(async () => files.clear()),
      readableUri: (path) => 'blob:' + path,
    },
    postQuestion,
    postMediaQuestion,
    showLoadingDialog: () => {
      loading.open += 1;
      loading.shown += 1;
      return { close: () => (loading.open -= 1) };
    },
    showToast: (text) => toasts.push(text),
    // A fixed clock makes the clip's name predictable; two recordings in one test therefore share
    // the same path.
    now: () => 1700000000000,
  };
  const video = { mute: jest.fn(), play: jest.fn(async () => undefined) };
  const question = new AudioQuestion(deps);
  question.setVideo(video);
  return {
    question,
    files,
    recorders,
    player,
    reportPlayer,
    toasts,
    loading,
    postQuestion,
    postMediaQuestion,
    video,
    deps,
  };
}
