// Fakes of the camera, the files and the upload for the video question, with hooks to hold or fail them.
import type { CameraController, CameraDescription, CameraPort, CameraState } from '../../../platform/camera';
import { CameraException } from '../../../platform/camera_exception';
import { VideoQuestionModel, type VideoQuestionDeps } from '../video_question_model';

/**
 * The clip's path handed out by the fake file service. Its .mp4 ending stays whatever type the
 * recording reports, so tests can tell a name taken from the path from one taken from the MIME
 * type.
 */
export const VIDEO_PATH = 'docs/Video/videoquestion.mp4';
export const BACK: CameraDescription = { id: 'back', name: 'Back', lensDirection: 'back' };
export const FRONT: CameraDescription = { id: 'front', name: 'Front', lensDirection: 'front' };

export type FakeController = CameraController & { closed: boolean; fail(description: string): void };

/**
 * Builds a model on fakes that share one `files` set: a clip stopped on the camera is at once
 * found by `fileExists`. `controllers` grows in order of creation, so reopening a camera adds a
 * second entry for it.
 */
export function fixture(
  cameras: CameraDescription[] = [BACK, FRONT],
  upload: () => Promise<string> = async () => 'ok',
) {
  const files = new Set<string>();
  const controllers: FakeController[] = [];
  // Held in a variable and read at each call, so `holdInitialise` also affects controllers created
  // later; it has to run before the `initialise` it should hold.
  let initialise: () => Promise<void> = async () => undefined;
  const camera: CameraPort = {
    availableCameras: async () => cameras,
    Preview: () => null,
    createController: (description) => {
      let state: CameraState = { isInitialized: false, isRecording: false, errorDescription: null, aspectRatio: 0.75 };
      const listeners = new Set<() => void>();
      const update = (change: Partial<CameraState>) => {
        // Replaces the state object rather than changing it, so a state read earlier keeps its old
        // values.
        state = { ...state, ...change };
        listeners.forEach((listener) => listener());
      };
      let recordingPath = '';
      const controller: FakeController = {
        camera: description,
        closed: false,
        state: () => state,
        subscribe: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        initialise: async () => {
          await initialise();
          update({ isInitialized: true });
        },
        startRecording: async (path) => {
          recordingPath = path;
          update({ isRecording: true });
        },
        stopRecording: async () => {
          // Also reached after `fail`, which clears `isRecording`: a broken recording cannot be
          // stopped into a clip.
          if (!state.isRecording) throw new CameraException('NotRecording', 'no');
          // The path joins `files` at stop, not at start, so a recording that fails or is closed
          // midway leaves no file.
          files.add(recordingPath);
          update({ isRecording: false });
          return { path: recordingPath, mimeType: 'video/webm' };
        },
        close: jest.fn(async () => {
          // Sets the state directly instead of through `update`, so subscribers hear nothing of a
          // close.
          controller.closed = true;
          state = { ...state, isRecording: false };
        }),
        fail: (description) => update({ errorDescription: description, isRecording: false }),
      };
      controllers.push(controller);
      return controller;
    },
  };
  const postMediaQuestion = jest.fn(upload);
  const deps: VideoQuestionDeps = {
    camera,
    files: {
      getVideoFilePath: async () => VIDEO_PATH,
      fileExists: async (path) => files.has(path),
      deleteFile: async (path) => void files.delete(path),
      writeFile: async (path) => void files.add(path),
      deleteVideoDirectory: jest.fn(async () => files.clear()),
      readableUri: (path) => 'blob:' + path,
    },
    postMediaQuestion,
    playClick: jest.fn(),
    releaseSounds: jest.fn(),
  };
  const model = new VideoQuestionModel(deps);
  return {
    model,
    controllers,
    files,
    deps,
    postMediaQuestion,
    holdInitialise: (hold: () => Promise<void>) => (initialise = hold),
  };
}
