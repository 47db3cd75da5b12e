import type { RecorderStatus } from './audio_recorder';

/**
 * What every clip recorder adapter keeps the same way: its status, the one failure listener, and the checks
 * before starting and stopping. `release` frees the adapter's microphone.
 */
export class ClipRecorderState {
  status: RecorderStatus = 'unset';
  private failureListener: ((error: Error) => void) | null = null;

  constructor(private readonly release: () => void) {}

  onFailure(listener: (error: Error) => void): void {
    this.failureListener = listener;
  }

  /** Opens the microphone with `open`; when that fails, whatever it opened is released and the status is "unset". */
  async initialise(open: () => Promise<void>): Promise<void> {
    try {
      await open();
      this.status = 'initialized';
    } catch (error) {
      this.release();
      this.status = 'unset';
      throw error;
    }
  }

  /** Ends the recorder for good: stopped, microphone released. */
  stopped(): void {
    this.status = 'stopped';
    this.release();
  }

  /** The microphone went away: only a recording fails, and its listener hears of it once. */
  fail(error: Error): void {
    if (this.status !== 'recording') return;
    this.stopped();
    const listener = this.failureListener;
    this.failureListener = null;
    listener?.(error);
  }

  /** The open microphone, once initialised and not yet started. */
  startable<T>(microphone: T | null): T {
    if (this.status !== 'initialized' || !microphone) throw new Error('The recorder is not initialised');
    return microphone;
  }

  /** The open microphone of the running recording. */
  recording<T>(microphone: T | null): T {
    if (this.status !== 'recording' || !microphone) throw new Error('The recorder is not recording');
    return microphone;
  }
}
