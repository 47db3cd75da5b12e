import { errorText } from '../../lib/error_text';
import { log } from '../../logger';
import { WAITING_TEXT } from '../../offline/write_queue';
import type { CameraController, CameraDescription, CameraPort, CameraState } from '../../platform/camera';
import { CameraException } from '../../platform/camera_exception';
import type { MediaFile } from '../../platform/media_store';
import { startCountdown, type Countdown } from '../../widget/streaming/question/countdown';

// The video question's logic: open a camera, record at most 15 s, watch it back, send or delete. The screen renders
// `snapshot()`; the camera, the files, the upload and the click sound are handed in, so tests use fakes.

export const MAX_DURATION = 15;
const VIDEO_KIND = 1;
export const SENT_RESULT = 'Video inviato!';
export const SENDING_TEXT = 'Invio...';
export const PLEASE_WAIT = 'Please wait';
const TOAST_MS = 2000;

/** A short message: "center" toasts in grey (info) or red (camera errors), "bottom" messages for the send. */
export interface Toast {
  id: number;
  text: string;
  place: 'center' | 'bottom';
  tone: 'info' | 'error';
}

export interface VideoQuestionSnapshot {
  cameras: CameraDescription[] | null;
  selectedCameraIndex: number | null;
  cameraController: CameraController | null;
  cameraState: CameraState | null;
  showPlayback: boolean;
  isRecording: boolean;
  isSending: boolean;
  /** Whole seconds left of the running recording. */
  secondsLeft: number;
  /** The recorded clip to play back (null until a recording has stopped). */
  playback: { uri: string; aspectRatio: number } | null;
  loadingText: string | null;
  toast: Toast | null;
  /** Set once the screen should close, with the text the question panel shows. */
  finished: { result: string } | null;
}

export interface VideoQuestionDeps {
  camera: CameraPort;
  files: {
    getVideoFilePath(): Promise<string>;
    fileExists(path: string): Promise<boolean>;
    deleteFile(path: string): Promise<void>;
    writeFile(path: string, data: string): Promise<void>;
    deleteVideoDirectory(): Promise<void>;
    readableUri(path: string): string;
  };
  /** "ok", a reason for the refusal, or `WAITING_TEXT` when the clip waits on the device for the network. */
  postMediaQuestion(file: MediaFile, kind: number): Promise<string>;
  /** The record button's click (Android only: iOS makes its own). */
  playClick(): void;
  releaseSounds(): void;
}

const EXTENSIONS: Record<string, string> = { 'video/mp4': 'mp4', 'video/webm': 'webm' };

export class VideoQuestionModel {
  private state: VideoQuestionSnapshot = {
    cameras: null,
    selectedCameraIndex: null,
    cameraController: null,
    cameraState: null,
    showPlayback: false,
    isRecording: false,
    isSending: false,
    secondsLeft: MAX_DURATION,
    playback: null,
    loadingText: null,
    toast: null,
    finished: null,
  };
  private readonly listeners = new Set<() => void>();
  private timerSubscription: Countdown | null = null;
  private stopCameraListener: (() => void) | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private nextToastId = 1;
  private recordedType = 'video/mp4';
  private stopping = false;
  private open = true;

  constructor(private readonly deps: VideoQuestionDeps) {}

  snapshot = (): VideoQuestionSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private rebuild(change: Partial<VideoQuestionSnapshot> = {}): void {
    if (!this.open) return;
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  private showToast(text: string, place: Toast['place'], tone: Toast['tone']): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    const toast = { id: this.nextToastId++, text, place, tone };
    this.rebuild({ toast });
    this.toastTimer = setTimeout(() => {
      if (this.state.toast?.id === toast.id) this.rebuild({ toast: null });
    }, TOAST_MS);
  }

  private showCameraException(error: unknown): void {
    const code = error instanceof CameraException ? error.code : 'CameraError';
    const description = error instanceof CameraException ? error.description : errorText(error);
    log('Error: ' + code + '\nError Message: ' + description);
    this.showToast('Error: ' + code + '\n' + description, 'center', 'error');
  }

  /** The screen opened: list the cameras and open one. */
  async start(): Promise<void> {
    try {
      const cameras = await this.deps.camera.availableCameras();
      if (!this.open) return;
      this.rebuild({ cameras });
      if (cameras.length === 0) return;
      // The second camera (the front one on phones) when there are two; a single camera is index 0.
      const index = cameras.length >= 2 ? 1 : 0;
      this.rebuild({ selectedCameraIndex: index });
      await this.onCameraSwitched(cameras[index]);
    } catch (error) {
      this.showCameraException(error);
    }
  }

  async onCameraSwitched(camera: CameraDescription): Promise<void> {
    const previous = this.state.cameraController;
    if (previous) {
      this.stopCameraListener?.();
      this.stopCameraListener = null;
      await previous.close();
    }
    if (!this.open) return;
    const controller = this.deps.camera.createController(camera, { resolutionPreset: 'medium', enableAudio: true });
    this.stopCameraListener = controller.subscribe(() => this.cameraChanged(controller));
    this.rebuild({ cameraController: controller, cameraState: controller.state() });
    try {
      await controller.initialise();
    } catch (error) {
      this.showCameraException(error);
    }
    this.rebuild({ cameraState: controller.state() });
  }

  private cameraChanged(controller: CameraController): void {
    if (controller !== this.state.cameraController) return;
    const cameraState = controller.state();
    this.rebuild({ cameraState });
    if (cameraState.errorDescription) {
      this.showToast('Camera error ' + cameraState.errorDescription, 'center', 'error');
      if (this.state.isRecording && !cameraState.isRecording) this.recordingLost();
    }
  }

  /** The camera stopped under a running recording: back to an idle camera, the clip is gone. */
  private recordingLost(): void {
    this.timerSubscription?.cancel();
    this.timerSubscription = null;
    this.rebuild({ isRecording: false, secondsLeft: MAX_DURATION });
  }

  onSwitchCamera(): void {
    const { cameras, selectedCameraIndex, isRecording } = this.state;
    // Switching would end the running recording.
    if (!cameras || cameras.length === 0 || selectedCameraIndex === null || isRecording) return;
    const index = selectedCameraIndex < cameras.length - 1 ? selectedCameraIndex + 1 : 0;
    this.rebuild({ selectedCameraIndex: index });
    void this.onCameraSwitched(cameras[index]);
  }

  onRecordButtonTap(): void {
    if (this.state.isSending) return;
    this.deps.playClick();
    if (this.state.isRecording) void this.onStopButtonPressed();
    else void this.onRecordButtonPressed();
  }

  private async startVideoRecording(): Promise<string | null> {
    const controller = this.state.cameraController;
    if (!controller || !controller.state().isInitialized) {
      this.showToast(PLEASE_WAIT, 'center', 'info');
      return null;
    }
    if (controller.state().isRecording) return null;
    const path = await this.deps.files.getVideoFilePath();
    if (await this.deps.files.fileExists(path)) await this.deps.files.deleteFile(path);
    try {
      await controller.startRecording(path);
    } catch (error) {
      this.showCameraException(error);
      return null;
    }
    return path;
  }

  async onRecordButtonPressed(): Promise<void> {
    const path = await this.startVideoRecording();
    if (path === null || !this.open) return;
    this.rebuild({ isRecording: true, secondsLeft: MAX_DURATION });
    this.startTimerCountdown();
  }

  startTimerCountdown(): void {
    this.timerSubscription?.cancel();
    this.timerSubscription = startCountdown(
      MAX_DURATION,
      (remaining) => {
        log('tick: ' + remaining);
        this.rebuild({ secondsLeft: remaining });
      },
      () => {
        log("I'm done (timeout)");
        void this.onStopButtonPressed();
        this.rebuild();
        this.timerSubscription?.cancel();
      },
    );
  }

  /** True when a clip was recorded. */
  private async stopVideoRecording(): Promise<boolean> {
    const controller = this.state.cameraController;
    if (!controller || !controller.state().isRecording) return false;
    try {
      const video = await controller.stopRecording();
      this.recordedType = video.mimeType;
      return true;
    } catch (error) {
      this.showCameraException(error);
      return false;
    }
  }

  async onStopButtonPressed(): Promise<void> {
    if (this.stopping) return;
    this.stopping = true;
    const aspectRatio = this.state.cameraState?.aspectRatio ?? 3 / 4;
    const recorded = await this.stopVideoRecording().finally(() => {
      this.stopping = false;
    });
    this.timerSubscription?.cancel();
    this.timerSubscription = null;
    if (!this.open) return;
    if (!recorded) {
      // Nothing to watch or send: the camera stays ready for another try.
      this.rebuild({ isRecording: false, secondsLeft: MAX_DURATION });
      return;
    }
    this.rebuild({ isRecording: false, secondsLeft: MAX_DURATION, showPlayback: true });
    await this.initVideoControllers(aspectRatio);
  }

  async initVideoControllers(aspectRatio: number): Promise<void> {
    const path = await this.deps.files.getVideoFilePath();
    if (!(await this.deps.files.fileExists(path))) await this.deps.files.writeFile(path, '');
    this.rebuild({ playback: { uri: this.deps.files.readableUri(path), aspectRatio } });
  }

  /** Back to the camera; the file stays until the next recording replaces it. */
  onDelete(): void {
    this.rebuild({ showPlayback: false, playback: null });
  }

  async requestSendVideo(): Promise<void> {
    if (this.state.isSending) return;
    this.rebuild({ loadingText: SENDING_TEXT, isSending: true });
    try {
      const path = await this.deps.files.getVideoFilePath();
      const extension = EXTENSIONS[this.recordedType] ?? 'mp4';
      const file: MediaFile = {
        uri: this.deps.files.readableUri(path),
        name: 'videoquestion.' + extension,
        type: this.recordedType,
      };
      const result = await this.deps.postMediaQuestion(file, VIDEO_KIND);
      this.rebuild({ loadingText: null });
      // A clip waiting for the network is kept on the device: the question panel lists it.
      if (result === 'ok' || result === WAITING_TEXT) {
        const finished = { result: result === 'ok' ? SENT_RESULT : WAITING_TEXT };
        this.rebuild({ showPlayback: false, isSending: false, finished });
        return;
      }
      this.rebuild({ isSending: false });
      this.showToast(result, 'bottom', 'info');
    } catch (error) {
      log('Error sending video: ' + errorText(error));
      this.rebuild({ loadingText: null, isSending: false });
      this.showToast(errorText(error), 'bottom', 'info');
    }
  }

  async releaseResources(): Promise<void> {
    await this.deps.files.deleteVideoDirectory();
  }

  /** The screen closes: a running recording stops and its clip is thrown away; camera and microphone are freed. */
  dispose(): void {
    this.open = false;
    this.timerSubscription?.cancel();
    this.timerSubscription = null;
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.deps.releaseSounds();
    this.stopCameraListener?.();
    this.stopCameraListener = null;
    const controller = this.state.cameraController;
    const closing = controller ? controller.close() : Promise.resolve();
    void closing
      .catch((error: unknown) => log('Could not close the camera: ' + errorText(error)))
      .then(() => this.releaseResources())
      .catch((error: unknown) => log('Could not delete the recorded videos: ' + errorText(error)));
  }
}
