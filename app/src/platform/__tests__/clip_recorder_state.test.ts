/*
 * Pins down the state rules the clip recorders share: which status lets a recording start, stop or
 * fail, and when the microphone is let go. Each case takes a new state already in a given status,
 * with a mock as its release callback, runs one transition and checks what it returned or threw,
 * the status left behind or the release calls. A plain object stands in for the open microphone.
 */
import type { RecorderStatus } from '../audio_recorder';
import { ClipRecorderState } from '../clip_recorder_state';

/**
 * Writes the status straight into the state instead of walking there through its methods, so a
 * case depends on no other transition and its release mock starts with no calls.
 */
function recorderIn(status: RecorderStatus) {
  const release = jest.fn();
  const state = new ClipRecorderState(release);
  state.status = status;
  return { state, release };
}

describe('the clip recorders shared state', () => {
  it.each<[RecorderStatus, boolean]>([
    ['unset', false],
    ['initialized', false],
    ['recording', true],
    ['stopped', false],
  ])('a lost microphone while %s fails the recording: %s', (status, fails) => {
    const { state, release } = recorderIn(status);
    const listener = jest.fn();
    state.onFailure(listener);
    const lost = new Error('The microphone stopped');
    state.fail(lost);
    // The second failure must change nothing: from "recording" the first one leaves "stopped", a
    // status in which a lost microphone reaches neither the listener nor release.
    state.fail(lost);
    expect(listener.mock.calls).toEqual(fails ? [[lost]] : []);
    expect(release).toHaveBeenCalledTimes(fails ? 1 : 0);
    expect(state.status).toBe(fails ? 'stopped' : status);
  });

  it.each<[RecorderStatus, string | null, string | null]>([
    ['unset', 'The recorder is not initialised', 'The recorder is not recording'],
    ['initialized', null, 'The recorder is not recording'],
    ['recording', 'The recorder is not initialised', null],
    ['stopped', 'The recorder is not initialised', 'The recorder is not recording'],
  ])('while %s, starting refuses with %j and stopping with %j', (status, startError, stopError) => {
    const { state } = recorderIn(status);
    const microphone = { open: true };
    const start = () => state.startable(microphone);
    const stop = () => state.recording(microphone);
    // A null in the table means the call is allowed, and it must then hand back the same
    // microphone object it was given.
    if (startError) expect(start).toThrow(startError);
    else expect(start()).toBe(microphone);
    if (stopError) expect(stop).toThrow(stopError);
    else expect(stop()).toBe(microphone);
  });

  it('refuses to start or stop without an open microphone, whatever the status says', () => {
    expect(() => recorderIn('initialized').state.startable(null)).toThrow('The recorder is not initialised');
    expect(() => recorderIn('recording').state.recording(null)).toThrow('The recorder is not recording');
  });

  it('is "initialized" once the microphone opened', async () => {
    const { state, release } = recorderIn('unset');
    await state.initialise(async () => undefined);
    expect(state.status).toBe('initialized');
    expect(release).not.toHaveBeenCalled();
  });

  it('releases the microphone, stays "unset" and passes the error on when opening it failed', async () => {
    const { state, release } = recorderIn('unset');
    const denied = new Error('Permission denied');
    await expect(
      state.initialise(async () => {
        throw denied;
      }),
    ).rejects.toBe(denied);
    expect(state.status).toBe('unset');
    expect(release).toHaveBeenCalledTimes(1);
  });
});
