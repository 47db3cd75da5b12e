/*
 * Drives the question panel through its text field and buttons, with recorder, files, posting and
 * dialogs passed in as deps. The first group uses the inert fakes built here and covers sending
 * text and opening the video question. The second uses the shared fixture, whose toasts, files and
 * open dialogs can be inspected, and covers a failing send and the deletion of a clip. Timers are
 * fake throughout, so fades and delays move only when a test advances them, while promises are let
 * through by async act calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { AudioRecorderPort } from '../../../platform/audio_recorder';
import { fixture } from '../question/__fixtures__/audio_question_fixture';
import type { AudioQuestionDeps } from '../question/audio_question';
import { VideoQuestionScreenContext } from '../question/video_question_screen';
import { StreamingQuestion } from '../streaming_question';

/**
 * Builds new fakes on each call, so recorded calls do not carry over between tests. The return
 * type keeps postQuestion visible as a mock for the assertions.
 */
function deps(): AudioQuestionDeps & { postQuestion: jest.Mock } {
  const recorder: AudioRecorderPort = {
    hasPermission: async () => false,
    // The tests using these fakes never record, so reaching this factory raises an error instead
    // of yielding a recorder.
    createRecorder: () => {
      throw new Error('not used');
    },
    createPlayer: () => ({
      play: async () => undefined,
      stop: () => undefined,
      // The listener is ignored, and the inner function is the do-nothing unsubscriber handed back
      // to the caller.
      subscribe: () => () => undefined,
      release: () => undefined,
    }),
  };
  return {
    recorder,
    files: {
      getAudioFilePath: async () => 'a/audioquestion.wav',
      fileExists: async () => false,
      deleteFile: async () => undefined,
      deleteAudioDirectory: async () => undefined,
      readableUri: (path) => path,
    },
    postQuestion: jest.fn(async () => 'ok'),
    postMediaQuestion: jest.fn(async () => 'ok'),
    showLoadingDialog: () => ({ close: () => undefined }),
    showToast: jest.fn(),
    now: () => 0,
  };
}

/**
 * Shared by the tests of the first group and not cleared here between them, so the assertions on
 * it avoid exact call counts.
 */
const video = { mute: jest.fn(), play: jest.fn(async () => undefined) };

// The send control's fade runs on timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The opacity of the fading layer around the send control. */
function sendOpacity(): number {
  // A style may be a single object or nested arrays; wrapping and flattening brings both to one
  // list.
  const style = [screen.getByTestId('question-send-fade').props.style].flat(5);
  // Empty entries are skipped and the first opacity found wins. With no opacity at all the result
  // is NaN, which equals neither 0 nor 1 and so fails the assertions.
  return Number(style.find((entry) => entry && 'opacity' in entry)?.opacity);
}

describe('StreamingQuestion', () => {
  it('sends the typed question without surrounding blanks and clears the field on "ok"', async () => {
    const fakes = deps();
    render(<StreamingQuestion videoContainer={video} deps={fakes} />);
    const field = screen.getByLabelText('Scrivi una domanda al relatore');
    expect(sendOpacity()).toBe(0);
    fireEvent.changeText(field, '  Come si vota?  ');
    // Half a second of fake time takes the fade to its end; without it the opacity would not have
    // settled at 1.
    act(() => jest.advanceTimersByTime(500));
    expect(sendOpacity()).toBe(1);
    // The async act lets the promise of postQuestion resolve, so the field is already cleared when
    // the assertions run.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Invia la domanda' })));
    expect(fakes.postQuestion).toHaveBeenCalledWith('Come si vota?', 'text');
    expect(field.props.value).toBe('');
    expect(field.props.maxLength).toBe(500);
    act(() => jest.advanceTimersByTime(500));
    // Clearing the field after the send also fades the control out again, just as if the user had
    // emptied it.
    expect(sendOpacity()).toBe(0);
  });

  it('a tap on the send control with a blank field sends nothing', async () => {
    const fakes = deps();
    render(<StreamingQuestion videoContainer={video} deps={fakes} />);
    fireEvent.changeText(screen.getByLabelText('Scrivi una domanda al relatore'), '   ');
    // The control accepts a press with nothing to send, so the press itself has to check the text:
    // first three blanks, then an empty string.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Invia la domanda' })));
    fireEvent.changeText(screen.getByLabelText('Scrivi una domanda al relatore'), '');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Invia la domanda' })));
    expect(fakes.postQuestion).not.toHaveBeenCalled();
  });

  it('the video camera mutes the stream and opens the video question; its result shows after it closes', async () => {
    const fakes = deps();
    let close: ((result: string | null) => void) | null = null;
    // Plays the video question screen: it draws nothing and keeps onClose, so the test can end the
    // screen with a result of its choice.
    const renderScreen = ({ onClose }: { onClose: (result: string | null) => void }) => {
      close = onClose;
      return null;
    };
    render(
      <VideoQuestionScreenContext.Provider value={renderScreen}>
        <StreamingQuestion videoContainer={video} deps={fakes} />
      </VideoQuestionScreenContext.Provider>,
    );
    expect(screen.getByRole('button', { name: 'Registra una domanda audio' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Registra una domanda video' }));
    // The sound goes off on the press itself, while the screen is still open.
    expect(video.mute).toHaveBeenLastCalledWith(true);
    expect(close).not.toBeNull();
    act(() => close!('Video inviato!'));
    expect(fakes.showToast).toHaveBeenCalledWith('Video inviato!');
    // The toast comes directly on closing, but the sound and playback are checked only after a
    // second of timer time, since they return with a delay.
    act(() => jest.advanceTimersByTime(1000));
    expect(video.mute).toHaveBeenLastCalledWith(false);
    expect(video.play).toHaveBeenCalled();
  });
});

describe('StreamingQuestion: failures and the delete buttons', () => {
  const field = () => screen.getByLabelText('Scrivi una domanda al relatore');
  const panelButton = (name: string) => screen.getByRole('button', { name });
  // An empty async act gives chained promises and the state updates they cause another round to
  // finish.
  const settle = () => act(async () => {});

  it('a send that throws shows the error, keeps the text and closes "Invio..."', async () => {
    const setup = fixture();
    setup.postQuestion.mockRejectedValueOnce(new Error('Rete assente'));
    render(<StreamingQuestion videoContainer={setup.video} deps={setup.deps} />);
    fireEvent.changeText(field(), 'Ci sarà una pausa?');
    await act(async () => fireEvent.press(panelButton('Invia la domanda')));
    // The message of the thrown error is shown behind the prefix "Exception: ".
    expect(setup.toasts).toEqual(['Exception: Rete assente']);
    // Only an accepted question empties the field; after a failure the user can press send again
    // without retyping.
    expect(field().props.value).toBe('Ci sarà una pausa?');
    // The count returns to zero only if the dialog is closed on the failure path too.
    expect(setup.loading.open).toBe(0);
  });

  // With stopFirst false the delete button is pressed during the recording; with true the
  // recording is stopped first, so a finished clip is deleted.
  it.each([
    ['while recording', false],
    ['with a recorded clip', true],
  ])('delete %s removes the clip, gives the sound back and shows the record buttons', async (_case, stopFirst) => {
    const setup = fixture();
    render(<StreamingQuestion videoContainer={setup.video} deps={setup.deps} />);
    await act(async () => fireEvent.press(panelButton('Registra una domanda audio')));
    await settle();
    expect(screen.getByText(/Registrazione in corso/)).toBeTruthy();
    if (stopFirst) {
      await act(async () => fireEvent.press(panelButton('Ferma la registrazione')));
      await settle();
      expect(panelButton('INVIA')).toBeTruthy();
      // Confirms that a clip exists, so that the empty file set below is the result of the
      // deletion.
      expect(setup.files.size).toBe(1);
    }
    await act(async () => fireEvent.press(panelButton('Elimina la registrazione')));
    await settle();
    expect(setup.files.size).toBe(0);
    expect(setup.video.mute).toHaveBeenLastCalledWith(false);
    expect(panelButton('Registra una domanda audio')).toBeTruthy();
    // The query form returns null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'INVIA' })).toBeNull();
  });
});
