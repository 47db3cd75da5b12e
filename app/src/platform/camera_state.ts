import type { CameraState } from './camera';
import { CameraException } from './camera_exception';

/** The state of an open camera and its listeners: what every camera adapter shares. */
export class CameraStateHolder {
  protected current: CameraState = {
    isInitialized: false,
    isRecording: false,
    errorDescription: null,
    // 480p held upright, until the camera tells its own shape.
    aspectRatio: 3 / 4,
  };
  private readonly listeners = new Set<() => void>();

  state = (): CameraState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected update(change: Partial<CameraState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of this.listeners) listener();
  }

  /** The adapter's handle on the open camera, when a recording may start; throws otherwise. */
  protected readyToRecord<T>(camera: T | null, recording: boolean): T {
    if (!camera || !this.current.isInitialized) {
      throw new CameraException('Uninitialized', 'The camera is not open yet');
    }
    if (recording) throw new CameraException('AlreadyRecording', 'A video is being recorded');
    return camera;
  }

  /** The camera closed: nobody hears of it any more, and it is neither open nor recording. */
  protected closeState(): void {
    this.listeners.clear();
    this.current = { ...this.current, isInitialized: false, isRecording: false };
  }
}
