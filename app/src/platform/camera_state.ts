import type { CameraState } from './camera';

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

  /** The camera closed: nobody hears of it any more, and it is neither open nor recording. */
  protected closeState(): void {
    this.listeners.clear();
    this.current = { ...this.current, isInitialized: false, isRecording: false };
  }
}
