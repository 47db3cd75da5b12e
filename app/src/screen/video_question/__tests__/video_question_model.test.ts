/*
 * Drives the video question's model through opening a camera, recording, sending and closing, with
 * no screen rendered. Each test builds its own fakes, calls the model as the buttons would, and
 * reads the outcome from `snapshot()`, the fake controllers and the captured log lines. Time is
 * faked, so the 15 s limit passes only when a test advances it, while promise work is let through
 * separately by `settle`. The usual order is therefore act, settle, check, with a clock step in
 * between where a timer matters.
 */
import { setLogSink } from '../../../logger';
import { WAITING_TEXT } from '../../../offline/write_queue';
import { BACK, fixture, FRONT, VIDEO_PATH } from '../__fixtures__/video_question_fixture';
import { PLEASE_WAIT, SENT_RESULT } from '../video_question_model';

/**
 * Runs pending promise callbacks by yielding 20 times; no timer fires here. A chain needing more
 * than 20 turns would still be unfinished afterwards, so a longer one in the model would call for
 * a higher count.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * What the model logged during the current test; a fresh array each time, so a "not logged" check
 * cannot see an earlier test's lines.
 */
let lines: string[];
beforeEach(() => {
  jest.useFakeTimers();
  lines = [];
  setLogSink((line) => lines.push(line));
});
afterEach(() => {
  // Detaches the sink, so that lines logged after the test no longer reach its array.
  setLogSink(null);
  jest.useRealTimers();
});

describe('video question cameras', () => {
  // Both rows expect the front camera, so the index is what tells them apart: 1 out of two
  // cameras, 0 when there is just one.
  it.each([
    ['back and front: the front one (index 1)', [BACK, FRONT], 1, 'front'],
    ['a single camera: that one (index 0)', [FRONT], 0, 'front'],
  ])('opens %s', async (_case, cameras, index, id) => {
    const { model, controllers } = fixture(cameras);
    await model.start();
    expect(model.snapshot().selectedCameraIndex).toBe(index);
    expect(controllers.map((c) => c.camera.id)).toEqual([id]);
    expect(model.snapshot().cameraState?.isInitialized).toBe(true);
  });

  // Two toggles give three controllers: front, back, then a new front. A closed controller is not
  // reused, which is why the first front stays closed while the last is open.
  it('the toggle wraps from the last camera to the first (1, 0, 1) and closes the camera it leaves', async () => {
    const { model, controllers } = fixture();
    await model.start();
    model.onSwitchCamera();
    await settle();
    expect(model.snapshot().selectedCameraIndex).toBe(0);
    model.onSwitchCamera();
    await settle();
    expect(model.snapshot().selectedCameraIndex).toBe(1);
    expect(controllers.map((c) => [c.camera.id, c.closed])).toEqual([
      ['front', true],
      ['back', true],
      ['front', false],
    ]);
  });

  it('no camera at all: nothing opens and nothing fails', async () => {
    const { model, controllers } = fixture([]);
    await model.start();
    expect(model.snapshot()).toMatchObject({ cameras: [], cameraController: null });
    expect(controllers).toHaveLength(0);
  });
});

describe('video question recording', () => {
  it('a tap before the camera is ready shows "Please wait" and starts nothing', async () => {
    const { model, holdInitialise, deps } = fixture();
    // This promise never settles, so the camera stays uninitialised for the whole test; `start` is
    // for that reason not awaited below.
    holdInitialise(() => new Promise(() => undefined));
    void model.start();
    await settle();
    model.onRecordButtonTap();
    await settle();
    expect(model.snapshot()).toMatchObject({ isRecording: false, toast: { text: PLEASE_WAIT, tone: 'info' } });
    expect(deps.playClick).toHaveBeenCalled();
    // 20 s is beyond the 15 s limit, so a countdown started by the early tap would have logged its
    // timeout line by now.
    jest.advanceTimersByTime(20_000);
    expect(lines).not.toContain("I'm done (timeout)");
  });

  it('a recording left alone stops after 15 s and the screen switches to playback', async () => {
    const { model, files } = fixture();
    await model.start();
    model.onRecordButtonTap();
    await settle();
    expect(model.snapshot().isRecording).toBe(true);
    // 15 − 5 leaves 10 seconds on the counter; the next step of 10 s reaches exactly the limit.
    jest.advanceTimersByTime(5_000);
    expect(model.snapshot().secondsLeft).toBe(10);
    jest.advanceTimersByTime(10_000);
    // Advancing the clock fires the timeout synchronously, but stopping the camera and finding the
    // file go through promises, which need these turns.
    await settle();
    expect(lines).toContain("I'm done (timeout)");
    expect(model.snapshot()).toMatchObject({
      isRecording: false,
      showPlayback: true,
      playback: { uri: 'blob:' + VIDEO_PATH, aspectRatio: 0.75 },
    });
    expect(files.has(VIDEO_PATH)).toBe(true);
  });

  // The second tap comes at 5 s and the clock then runs on to 25 s, well past the point where the
  // first countdown would have ended. `secondsLeft` is back at 15, ready for the next recording.
  it('stopping after 5 s cancels the countdown: no timeout line later', async () => {
    const { model } = fixture();
    await model.start();
    model.onRecordButtonTap();
    await settle();
    jest.advanceTimersByTime(5_000);
    model.onRecordButtonTap();
    await settle();
    expect(model.snapshot()).toMatchObject({ isRecording: false, showPlayback: true, secondsLeft: 15 });
    jest.advanceTimersByTime(20_000);
    await settle();
    expect(lines).not.toContain("I'm done (timeout)");
  });

  it('a camera that fails mid-recording says so and is ready for another try, not playback', async () => {
    const { model, controllers } = fixture();
    await model.start();
    model.onRecordButtonTap();
    await settle();
    // The fake notifies its subscribers synchronously, so the snapshot can be checked without
    // settling first.
    controllers[0].fail('disconnected');
    expect(model.snapshot()).toMatchObject({
      isRecording: false,
      showPlayback: false,
      toast: { text: 'Camera error disconnected', tone: 'error' },
    });
    jest.advanceTimersByTime(20_000);
    await settle();
    expect(lines).not.toContain("I'm done (timeout)");
    expect(model.snapshot().showPlayback).toBe(false);
  });
});

describe('video question send', () => {
  // Brings a model to playback with a finished clip: the first tap starts the recording, the
  // second stops it. Leaving out `upload` keeps the fixture's default, which answers "ok".
  async function recorded(upload?: () => Promise<string>) {
    const setup = fixture(undefined, upload);
    await setup.model.start();
    setup.model.onRecordButtonTap();
    await settle();
    setup.model.onRecordButtonTap();
    await settle();
    return setup;
  }

  it.each([
    ['"ok"', 'ok', SENT_RESULT],
    ['"waiting" (kept on the device for the network)', WAITING_TEXT, WAITING_TEXT],
  ])('%s closes the screen with its text, uploading the clip under its real type', async (_case, reply, result) => {
    const { model, postMediaQuestion } = await recorded(async () => reply);
    await model.requestSendVideo();
    // The clip lies at a path ending in .mp4, yet goes up as videoquestion.webm, because the
    // stopped recording reported video/webm.
    expect(postMediaQuestion).toHaveBeenCalledWith(
      { uri: 'blob:' + VIDEO_PATH, name: 'videoquestion.webm', type: 'video/webm' },
      1,
    );
    expect(model.snapshot()).toMatchObject({ finished: { result }, loadingText: null, isSending: false });
  });

  it('"ko" shows "ko" at the bottom, keeps the playback; delete then records again', async () => {
    const { model, controllers } = await recorded(async () => 'ko');
    await model.requestSendVideo();
    expect(model.snapshot()).toMatchObject({
      finished: null,
      showPlayback: true,
      loadingText: null,
      isSending: false,
      toast: { text: 'ko', place: 'bottom' },
    });
    // By 2 s the toast has cleared itself, so the deletion that follows starts from a plain
    // playback state.
    jest.advanceTimersByTime(2_000);
    expect(model.snapshot().toast).toBeNull();
    model.onDelete();
    expect(model.snapshot().showPlayback).toBe(false);
    model.onRecordButtonTap();
    await settle();
    // Still the first controller: recording again after a deletion uses the camera that is already
    // open.
    expect(controllers[0].state().isRecording).toBe(true);
  });

  it('an upload error is logged and its text shown; the screen stays in playback', async () => {
    const { model } = await recorded(() => Promise.reject(new Error('offline')));
    await model.requestSendVideo();
    // An `Error('offline')` appears as "Exception: offline" both in the log, after its prefix, and
    // in the toast.
    expect(lines).toContain('Error sending video: Exception: offline');
    expect(model.snapshot()).toMatchObject({ showPlayback: true, toast: { text: 'Exception: offline' } });
  });
});

describe('closing the video question', () => {
  it('while recording: the camera is closed (the clip thrown away) and the video folder removed', async () => {
    const { model, controllers, deps } = fixture();
    await model.start();
    model.onRecordButtonTap();
    await settle();
    model.dispose();
    await settle();
    expect(controllers[0].close).toHaveBeenCalled();
    expect(deps.files.deleteVideoDirectory).toHaveBeenCalled();
    jest.advanceTimersByTime(20_000);
    await settle();
    expect(lines).not.toContain("I'm done (timeout)");
  });

  it('before the camera list arrives: no camera is opened afterwards', async () => {
    const { model, controllers } = fixture();
    // Not awaited on purpose: `dispose` has to run while the camera list is still a pending
    // promise.
    const starting = model.start();
    model.dispose();
    await starting;
    expect(controllers).toHaveLength(0);
  });
});
