/*
 * Drives `AudioQuestion` through recording, playback, sending and closing against the in-memory
 * devices of `fixture()`, then checks its snapshot, the toasts, the files and the calls made on
 * the video. The clock is fake, so the countdown and the delayed video restart move only when a
 * test advances it. Promises still run for real, which is why `settle()` follows steps the panel
 * starts without awaiting. Log lines are gathered in `lines`, where the countdown's ticks and its
 * timeout can be seen. Each test builds its own fixture, so no clip or player state carries over.
 */
import { setLogSink } from '../../../../logger';
import { WAITING_TEXT } from '../../../../offline/write_queue';
import { AUDIO_PATH, fixture } from '../__fixtures__/audio_question_fixture';
import { RECORDING_FAILED_TEXT, SENT_TEXT } from '../audio_question';

/** Lets the promise chains of the panel's operations run to their end (the timers are fake). */
async function settle() {
  // Each turn lets the promise callbacks already queued run. Ten turns cover the chains waited on
  // here; a much longer chain in the panel would need more.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

let lines: string[];
beforeEach(() => {
  jest.useFakeTimers();
  lines = [];
  // The sink looks `lines` up at each call, so it writes to the array made for the current test.
  setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSink(null);
  jest.useRealTimers();
});

describe('audio question recording', () => {
  it('records into a new file beside the audio path, mutes the video and stops by itself after 15 s', async () => {
    const { question, recorders, video, files } = fixture();
    await question.startRecording();
    expect(question.snapshot()).toMatchObject({ status: 'recording', isRecording: true });
    expect(recorders[0].path).toBe(AUDIO_PATH + '-1700000000000.wav');
    expect(video.mute).toHaveBeenLastCalledWith(true);

    // At 14 s of 15 the countdown has logged one second left and the clip is still recording; the
    // next second ends it.
    jest.advanceTimersByTime(14_000);
    await settle();
    expect(question.snapshot().status).toBe('recording');
    expect(lines).toContain('tick: 1');

    jest.advanceTimersByTime(1_000);
    // The timeout calls `stopRecording()` without awaiting it, so the file and the new status
    // appear only once the promises have run.
    await settle();
    expect(lines).toContain("I'm done (timeout)");
    expect(question.snapshot()).toMatchObject({ status: 'playing', isRecording: false });
    expect(files.has(recorders[0].path)).toBe(true);
    expect(video.mute).toHaveBeenLastCalledWith(false);
  });

  it('delete while recording removes the clip, returns to the record buttons and gives the sound back', async () => {
    const { question, recorders, video, files } = fixture();
    await question.startRecording();
    jest.advanceTimersByTime(3_000);
    await question.stopRecording(true);
    // Stopping the fake recorder adds the file first, so its absence here shows that the panel
    // deleted it.
    expect(files.has(recorders[0].path)).toBe(false);
    expect(question.snapshot()).toMatchObject({ status: 'standard', isRecording: false });
    expect(video.mute).toHaveBeenLastCalledWith(false);
    // The countdown is gone: no timeout later.
    jest.advanceTimersByTime(20_000);
    await settle();
    expect(lines).not.toContain("I'm done (timeout)");
    expect(lines).toContain('Stop recording, cancelFile: true');
  });

  it.each([
    ['the microphone is refused', { permission: false }],
    ['the recorder does not initialise', { initialises: false }],
  ])('stays on the record buttons, with the sound on, when %s', async (_case, options) => {
    const { question, video } = fixture(options);
    await question.startRecording();
    expect(question.snapshot()).toMatchObject({ status: 'standard', isRecording: false });
    // Both cases return before the video is muted, so a mute that is undone later would also fail
    // this check.
    expect(video.mute).not.toHaveBeenCalledWith(true);
  });

  it('a recorder that cannot start is logged and leaves the panel as it was', async () => {
    const { question, recorders, video, deps } = fixture();
    const createRecorder = deps.recorder.createRecorder;
    // The panel looks `createRecorder` up at each recording, so replacing it on the shared `deps`
    // works after the panel is built. The wrapper returns the same object that `recorders` holds,
    // which lets `discard` be checked below.
    deps.recorder.createRecorder = (path) => {
      const made = createRecorder(path);
      made.start = async () => {
        throw new Error('device busy');
      };
      return made;
    };
    await question.startRecording();
    expect(
      lines.some((line) => line.startsWith('Eccezuibe in startRecord audio ') && line.includes('device busy')),
    ).toBe(true);
    expect(question.snapshot().status).toBe('standard');
    expect(recorders[0].discard).toHaveBeenCalled();
    // The video is muted before `start()` is tried, so the failure path has to turn the sound back
    // on.
    expect(video.mute).toHaveBeenLastCalledWith(false);
  });

  it('a microphone lost mid-recording says so and leaves the panel usable for a new recording', async () => {
    const { question, recorders, toasts, video } = fixture();
    await question.startRecording();
    recorders[0].fail(new Error('unplugged'));
    await settle();
    expect(toasts).toEqual([RECORDING_FAILED_TEXT]);
    expect(question.snapshot()).toMatchObject({ status: 'standard', isRecording: false });
    expect(video.mute).toHaveBeenLastCalledWith(false);
    // A countdown left running would pass its 15 s here and log the timeout.
    jest.advanceTimersByTime(20_000);
    expect(lines).not.toContain("I'm done (timeout)");

    // `startRecording` returns at once while `isRecording` is true, so this second recording
    // proves that the failure reset it.
    await question.startRecording();
    expect(question.snapshot().status).toBe('recording');
  });
});

describe('audio question playback and send', () => {
  // Leaves the panel with one finished clip: status 'playing' (the play and send buttons), while
  // `playerState` is still 'stopped'. `upload` replaces the backend's reply to the clip.
  async function recorded(upload?: () => Promise<string>) {
    const setup = fixture(upload ? { upload } : {});
    await setup.question.startRecording();
    await setup.question.stopRecording(false);
    return setup;
  }

  it('plays the clip with the video muted, and gives the sound back when it completes', async () => {
    const { question, player, reportPlayer, video, recorders } = await recorded();
    await question.playPauseRegistration();
    expect(player.played).toEqual(['blob:' + recorders[0].path]);
    reportPlayer('playing');
    expect(question.snapshot().playerState).toBe('playing');
    expect(video.mute).toHaveBeenLastCalledWith(true);
    // The panel has no completed state of its own: the report is stored as 'stopped'.
    reportPlayer('completed');
    expect(question.snapshot().playerState).toBe('stopped');
    expect(video.mute).toHaveBeenLastCalledWith(false);
  });

  it.each([
    ['"ok"', 'ok', SENT_TEXT],
    ['"waiting" (kept on the device for the network)', WAITING_TEXT, WAITING_TEXT],
  ])(
    'send %s: its text shows, the clip leaves the panel, the video plays again with sound',
    async (_case, reply, shown) => {
      const { question, postMediaQuestion, toasts, files, recorders, video, loading } = await recorded(
        async () => reply,
      );
      await question.requestSendAudio();
      // The clip's removal is started without being awaited. The recorder has already stopped, so
      // its `stop()` rejects, and the panel goes on to delete the file.
      await settle();
      // The mock takes its type from an upload function without parameters, so the recorded
      // arguments need a cast.
      const [file, kind] = postMediaQuestion.mock.calls[0] as unknown as [{ name: string; type: string }, number];
      expect(kind).toBe(0);
      // The name is what follows the last slash of the recording path: 'docs/Audio/' is cut off.
      expect(file).toMatchObject({ name: 'audioquestion.wav-1700000000000.wav', type: 'audio/wav' });
      expect(toasts).toEqual([shown]);
      expect(loading).toEqual({ open: 0, shown: 1 });
      expect(files.has(recorders[0].path)).toBe(false);
      expect(question.snapshot().status).toBe('standard');
      expect(video.play).toHaveBeenCalled();
    },
  );

  it.each([
    ['"ko"', async () => 'ko', 'ko'],
    ['an error', async () => Promise.reject(new Error('network down')), 'Exception: network down'],
  ])('send with %s: the text shows, the clip stays ready to send again', async (_case, upload, shown) => {
    const setup = fixture({ upload });
    await setup.question.startRecording();
    await setup.question.stopRecording(false);
    // No `settle()` is needed: on a refusal or an error, nothing is left running when this call
    // resolves.
    await setup.question.requestSendAudio();
    expect(setup.toasts).toEqual([shown]);
    expect(setup.loading.open).toBe(0);
    expect(setup.question.snapshot().status).toBe('playing');
    expect(setup.files.has(setup.recorders[0].path)).toBe(true);
  });
});

describe('text questions', () => {
  it.each(['', '   ', '\n\t '])('a blank text %j sends nothing', async (text) => {
    const { question, postQuestion, loading } = fixture();
    await expect(question.requestSendQuestion(text)).resolves.toBe(false);
    expect(postQuestion).not.toHaveBeenCalled();
    // The blank check comes before the dialog opens, so nothing flashes on the screen.
    expect(loading.shown).toBe(0);
  });

  it('sends a text question; on "ok" the field may clear and "Domanda inviata!" shows', async () => {
    const { question, postQuestion, toasts } = fixture();
    await expect(question.requestSendQuestion('Quando esce il libro?')).resolves.toBe(true);
    expect(postQuestion).toHaveBeenCalledWith('Quando esce il libro?', 'text');
    expect(toasts).toEqual([SENT_TEXT]);
  });

  it('on another reply the reply shows and the text stays', async () => {
    const { question, postQuestion, toasts } = fixture();
    // Neither 'ok' nor `WAITING_TEXT`, so the result is false and the caller keeps the text.
    postQuestion.mockResolvedValueOnce('Domande chiuse');
    await expect(question.requestSendQuestion('Ciao')).resolves.toBe(false);
    expect(toasts).toEqual(['Domande chiuse']);
  });
});

describe('closing the panel', () => {
  it('while recording: the recorder stops, the countdown ends and every clip is removed', async () => {
    const { question, recorders, files, deps, player } = fixture();
    await question.startRecording();
    await question.releaseResources();
    expect(recorders[0].stop).toHaveBeenCalled();
    expect(recorders[0].status()).toBe('stopped');
    expect(deps.files.deleteAudioDirectory).toHaveBeenCalled();
    // Stopping the recorder during the release adds its path to `files`, so the directory must be
    // deleted after the stop, not before.
    expect(files.size).toBe(0);
    expect(player.release).toHaveBeenCalled();
    jest.advanceTimersByTime(20_000);
    expect(lines).not.toContain("I'm done (timeout)");
  });

  it('while the microphone is still opening: it is released as soon as it opens, and never starts', async () => {
    const { question, recorders } = fixture();
    // Not awaited: the panel is released while the permission request is pending. The recorder is
    // created after that, and the check following `initialise()` discards it.
    const starting = question.startRecording();
    await question.releaseResources();
    await starting;
    expect(recorders[0].start).not.toHaveBeenCalled();
    expect(recorders[0].discard).toHaveBeenCalled();
  });

  it.each([
    ['sent: "Video inviato!" shows', 'Video inviato!', ['Video inviato!']],
    ['closed without sending: no message', null, []],
  ])('after the video question %s, and 1 s later the video plays with sound', (_case, result, shown) => {
    const { question, toasts, video } = fixture();
    question.videoQuestionClosed(result);
    expect(toasts).toEqual(shown);
    expect(video.play).not.toHaveBeenCalled();
    // A null result skips the toast but not the timer. The restart calls `mute` and `play` inside
    // the timer callback, so no `settle()` is needed.
    jest.advanceTimersByTime(1_000);
    expect(video.mute).toHaveBeenLastCalledWith(false);
    expect(video.play).toHaveBeenCalledTimes(1);
  });
});
