import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal } from 'react-native';

import { fixture } from '../__fixtures__/video_question_fixture';
import { VideoQuestion } from '../video_question';

// The camera and the player of the recorded clip need native modules: the fixture's camera and no player stand in.
jest.mock('@expo/vector-icons/MaterialIcons', () => ({ __esModule: true, default: () => null }));
jest.mock('../recorded_video', () => ({ RecordedVideo: () => null }));
jest.mock('../../../platform/camera', () => ({ cameraService: { Preview: () => null } }));

const settle = () => act(async () => {});

// The 15 s recording limit runs on fake timers: on a busy machine the real one could end the clip before "Ferma".
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

/** The screen in playback mode with a recorded clip, and an upload that waits for the test. */
async function recordedClip() {
  let finishUpload: (result: string) => void = () => {};
  const f = fixture(undefined, () => new Promise<string>((resolve) => (finishUpload = resolve)));
  const onClose = jest.fn();
  render(<VideoQuestion onClose={onClose} deps={() => f.deps} />);
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Registra' }));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Ferma' }));
  await settle();
  return { f, onClose, finish: (result: string) => act(async () => finishUpload(result)) };
}

const androidBack = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

// The file's first render loads most of React Native's components (15 s alone, more on a busy machine).
const FIRST_RENDER_MS = 120_000;

describe('back on the video question', () => {
  it(
    'does nothing while "Invio..." shows; the clip uploads and the screen closes with its result',
    async () => {
      const { f, onClose, finish } = await recordedClip();
      fireEvent.press(screen.getByRole('button', { name: 'Invia il video' }));
      await settle();
      expect(screen.getByLabelText('Invio...')).toBeTruthy();

      androidBack();
      expect(onClose).not.toHaveBeenCalled();
      expect(f.deps.files.deleteVideoDirectory).not.toHaveBeenCalled();

      await finish('ok');
      expect(onClose.mock.calls).toEqual([['Video inviato!']]);
    },
    FIRST_RENDER_MS,
  );

  it('after a failed send it closes the screen again', async () => {
    const { onClose, finish } = await recordedClip();
    fireEvent.press(screen.getByRole('button', { name: 'Invia il video' }));
    await settle();
    await finish('ko');
    androidBack();
    expect(onClose.mock.calls).toEqual([[null]]);
  });
});
