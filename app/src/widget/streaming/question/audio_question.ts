import { errorText } from '../../../lib/error_text';
import { log } from '../../../logger';
import { WAITING_TEXT } from '../../../offline/write_queue';
import type { AudioRecorderPort, ClipPlayer, ClipPlayerState, ClipRecorder } from '../../../platform/audio_recorder';
import { CLIP_MAX_SECONDS } from '../../../platform/audio_recorder_limits';
import type { MediaFile } from '../../../platform/media_store';
import { startCountdown, type Countdown } from './countdown';

// The question panel's logic: text questions, and audio clips recorded, played back, deleted and sent. The view
// renders `snapshot()` and calls the operations; everything outside (microphone, files, backend, dialogs) is
// handed in, so tests drive it with fakes and fake timers.

/** Which button set the panel shows; `playing`: a clip exists and can be played back and sent. */
export type ButtonStatus = 'standard' | 'recording' | 'playing';
export type PlayerState = 'stopped' | 'playing' | 'paused';

export interface AudioQuestionSnapshot {
  status: ButtonStatus;
  isRecording: boolean;
  playerState: PlayerState;
}

/** What the panel does to the stream's video: muted while a clip records or plays. */
export interface StreamVideo {
  mute(muted: boolean): void;
  play(): Promise<void>;
}

export interface AudioQuestionDeps {
  recorder: AudioRecorderPort;
  files: {
    getAudioFilePath(): Promise<string>;
    fileExists(path: string): Promise<boolean>;
    deleteFile(path: string): Promise<void>;
    deleteAudioDirectory(): Promise<void>;
    readableUri(path: string): string;
  };
  /** "ok", a reason for the refusal, or `WAITING_TEXT` when the question waits on the device for the network. */
  postQuestion(question: string, type: string): Promise<string>;
  /** "ok", a reason for the refusal, or `WAITING_TEXT` when the clip waits on the device for the network. */
  postMediaQuestion(file: MediaFile, kind: number): Promise<string>;
  showLoadingDialog(text: string): { close(): void };
  /** A short message at the bottom of the screen, for 2 s. */
  showToast(text: string): void;
  now(): number;
}

export const MAX_SECONDS = CLIP_MAX_SECONDS;
const AUDIO_KIND = 0;
export const SENT_TEXT = 'Domanda inviata!';
export const SENDING_TEXT = 'Invio...';
/** Shown when the microphone gives up while recording; the panel is back to its start. */
export const RECORDING_FAILED_TEXT = 'Registrazione interrotta';

export class AudioQuestion {
  private state: AudioQuestionSnapshot = { status: 'standard', isRecording: false, playerState: 'stopped' };
  private readonly listeners = new Set<() => void>();
  private recorder: ClipRecorder | null = null;
  private recordingPath = '';
  private countdownSubscription: Countdown | null = null;
  private readonly audioPlayer: ClipPlayer;
  private playerStateSubscription: (() => void) | null = null;
  private starting = false;
  private released = false;
  private video: StreamVideo | null = null;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: AudioQuestionDeps) {
    this.audioPlayer = deps.recorder.createPlayer();
    this.initAudioPlayer();
  }

  /** The stream's video, muted while a clip records or plays. */
  setVideo(video: StreamVideo | null): void {
    this.video = video;
  }

  snapshot = (): AudioQuestionSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private rebuild(change: Partial<AudioQuestionSnapshot>): void {
    if (this.released) return;
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  muteVideo(muted: boolean): void {
    this.video?.mute(muted);
  }

  /** Sound back on, and playing again (after a send, or the return from the video question). */
  restartVideo(): void {
    const video = this.video;
    if (!video) return;
    video.mute(false);
    void video.play().catch((error: unknown) => log('Could not restart the video: ' + errorText(error)));
  }

  async startRecording(): Promise<void> {
    if (this.starting || this.state.isRecording || this.released) return;
    this.starting = true;
    let recorder: ClipRecorder | null = null;
    try {
      if (!(await this.deps.recorder.hasPermission())) return;
      const path = await this.deps.files.getAudioFilePath();
      if (await this.deps.files.fileExists(path)) await this.deps.files.deleteFile(path);
      this.recordingPath = path + '-' + this.deps.now() + '.wav';
      const created = this.deps.recorder.createRecorder(this.recordingPath);
      recorder = created;
      this.recorder = created;
      await created.initialise();
      const status = created.status();
      log('Current recording: ' + JSON.stringify({ path: this.recordingPath, status }));
      if (status === 'unset') return;
      if (this.released) {
        created.discard();
        return;
      }
      this.muteVideo(true);
      created.onFailure((error) => this.recordingFailed(created, error));
      await created.start();
      if (this.released) {
        created.discard();
        return;
      }
      this.startTimerCountdown();
      this.rebuild({ status: 'recording', isRecording: true });
    } catch (error) {
      log('Eccezuibe in startRecord audio ' + errorText(error));
      // The panel stays as it was, with the video's sound and no microphone held.
      recorder?.discard();
      this.muteVideo(false);
    } finally {
      this.starting = false;
    }
  }

  startTimerCountdown(): void {
    this.countdownSubscription?.cancel();
    this.countdownSubscription = startCountdown(
      MAX_SECONDS,
      (remaining) => log('tick: ' + remaining),
      () => {
        log("I'm done (timeout)");
        void this.stopRecording();
        this.countdownSubscription?.cancel();
      },
    );
  }

  async stopRecording(cancelFile = false): Promise<void> {
    log('Stop recording, cancelFile: ' + cancelFile);
    this.countdownSubscription?.cancel();
    this.countdownSubscription = null;
    try {
      if (!this.recorder) throw new Error('No recorder');
      const recording = await this.recorder.stop();
      log('Stop recording: ' + recording.path);
      log('Stop recording: ' + recording.durationMs + ' ms');
    } catch (error) {
      log('*** Exception on canceling recording ***');
      log(errorText(error));
    }
    const exists = this.recordingPath !== '' && (await this.deps.files.fileExists(this.recordingPath));
    if (cancelFile && exists) await this.deps.files.deleteFile(this.recordingPath);
    this.muteVideo(false);
    if (!cancelFile && !exists) {
      // Nothing was written: offering play and send would send nothing.
      this.deps.showToast(RECORDING_FAILED_TEXT);
      this.rebuild({ isRecording: false, status: 'standard' });
      return;
    }
    this.rebuild({ isRecording: false, status: cancelFile ? 'standard' : 'playing' });
  }

  private recordingFailed(recorder: ClipRecorder, error: Error): void {
    if (recorder !== this.recorder || !this.state.isRecording) return;
    log('Recording failed: ' + errorText(error));
    this.countdownSubscription?.cancel();
    this.countdownSubscription = null;
    this.muteVideo(false);
    void this.deps.files
      .fileExists(this.recordingPath)
      .then((exists) => (exists ? this.deps.files.deleteFile(this.recordingPath) : undefined))
      .catch(() => undefined);
    this.deps.showToast(RECORDING_FAILED_TEXT);
    this.rebuild({ isRecording: false, status: 'standard' });
  }

  async playPauseRegistration(): Promise<void> {
    if (this.state.playerState === 'playing') {
      this.audioPlayer.stop();
      this.state = { ...this.state, playerState: 'stopped' };
      return;
    }
    if (this.recordingPath !== '' && (await this.deps.files.fileExists(this.recordingPath))) {
      await this.audioPlayer.play(this.deps.files.readableUri(this.recordingPath));
      // The player's reports set the state again.
      this.state = { ...this.state, playerState: 'stopped' };
    }
  }

  private initAudioPlayer(): void {
    this.state = { ...this.state, playerState: 'stopped' };
    this.playerStateSubscription = this.audioPlayer.subscribe((report: ClipPlayerState) => {
      log('Audio status changed to ' + report);
      if (report === 'playing') {
        this.muteVideo(true);
        this.rebuild({ playerState: 'playing' });
      } else if (report === 'stopped' || report === 'completed') {
        this.muteVideo(false);
        this.rebuild({ playerState: 'stopped' });
      } else if (report === 'error') {
        this.rebuild({ playerState: 'stopped' });
      }
    });
  }

  /** Sends a text question; true when it was accepted (the field is cleared). A blank text sends nothing. */
  async requestSendQuestion(text: string): Promise<boolean> {
    if (text.trim() === '') return false;
    const loading = this.deps.showLoadingDialog(SENDING_TEXT);
    try {
      const result = await this.deps.postQuestion(text, 'text');
      loading.close();
      this.deps.showToast(result === 'ok' ? SENT_TEXT : result);
      // A question waiting for the network is kept on the device: the panel lists it, the field is free again.
      return result === 'ok' || result === WAITING_TEXT;
    } catch (error) {
      log('Error sending question: ' + errorText(error));
      loading.close();
      this.deps.showToast(errorText(error));
      return false;
    }
  }

  async requestSendAudio(): Promise<void> {
    const loading = this.deps.showLoadingDialog(SENDING_TEXT);
    try {
      const name = this.recordingPath.slice(this.recordingPath.lastIndexOf('/') + 1);
      const file: MediaFile = { uri: this.deps.files.readableUri(this.recordingPath), name, type: 'audio/wav' };
      const result = await this.deps.postMediaQuestion(file, AUDIO_KIND);
      loading.close();
      if (result !== 'ok' && result !== WAITING_TEXT) {
        // The clip stays: the viewer may play, delete or send it again.
        this.deps.showToast(result);
        return;
      }
      // A clip waiting for the network is kept on the device: the panel lists it and is free for the next.
      this.deps.showToast(result === 'ok' ? SENT_TEXT : result);
      if (this.state.playerState === 'playing') this.audioPlayer.stop();
      void this.stopRecording(true);
      this.restartVideo();
    } catch (error) {
      log('Error sending audio: ' + errorText(error));
      loading.close();
      this.deps.showToast(errorText(error));
    }
  }

  /** The video question screen closed: its message shows, and the video plays again with sound after 1 s. */
  videoQuestionClosed(result: string | null): void {
    if (result) this.deps.showToast(result);
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (!this.released) this.restartVideo();
    }, 1000);
  }

  /** The panel closes: nothing keeps the microphone or plays on, and every clip is removed. */
  async releaseResources(): Promise<void> {
    this.playerStateSubscription?.();
    this.playerStateSubscription = null;
    if (this.state.playerState === 'playing') {
      this.audioPlayer.stop();
      this.state = { ...this.state, playerState: 'stopped' };
    }
    this.released = true;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.countdownSubscription?.cancel();
    this.countdownSubscription = null;
    const recorder = this.recorder;
    if (recorder) {
      const status = recorder.status();
      log('Current recording: ' + JSON.stringify({ path: this.recordingPath, status }));
      if (status !== 'unset' && status !== 'stopped') {
        try {
          await recorder.stop();
        } catch (error) {
          log('*** Exception on canceling recording ***');
          log(errorText(error));
        }
      }
      recorder.discard();
    }
    this.audioPlayer.release();
    await this.deps.files.deleteAudioDirectory();
  }
}
