// Port: the microphone (WAV clips, 16 kHz mono) and the player of recorded clips.
// Adapters: audio_recorder.native.ts (expo-audio: LINEARPCM on iOS, a PCM stream written as WAV on Android),
// audio_recorder.web.ts (Web Audio, resampled and written as WAV). Unit tests use fakes of this shape.

// Types only: at run time the bundler resolves this module to the platform adapter. The clip's limits live in
// audio_recorder_limits.ts.

/** What a recorder is doing; "unset" means it failed to initialise (or was never initialised). */
export type RecorderStatus = 'unset' | 'initialized' | 'recording' | 'stopped';

export interface FinishedRecording {
  path: string;
  durationMs: number;
}

export interface ClipRecorder {
  /** Opens the microphone for a clip that `stop` writes to `path`; a failure leaves the status "unset". */
  initialise(): Promise<void>;
  status(): RecorderStatus;
  start(): Promise<void>;
  /** Ends the clip, writes the WAV file and releases the microphone. Throws when nothing is recording. */
  stop(): Promise<FinishedRecording>;
  /** Called once when the microphone goes away mid-recording (unplugged, taken by another app, revoked). */
  onFailure(listener: (error: Error) => void): void;
  /** Releases the microphone without writing anything. */
  discard(): void;
}

/** A report of the clip player. */
export type ClipPlayerState = 'playing' | 'paused' | 'stopped' | 'completed' | 'error';

export interface ClipPlayer {
  /** Starts playing the file at `uri`; resolves once the play request is made. */
  play(uri: string): Promise<void>;
  stop(): void;
  /** Subscribes to the player's reports; returns the unsubscribe. */
  subscribe(listener: (state: ClipPlayerState) => void): () => void;
  release(): void;
}

export interface AudioRecorderPort {
  /** Whether the app may record; asks the user for the microphone when needed. */
  hasPermission(): Promise<boolean>;
  createRecorder(path: string): ClipRecorder;
  createPlayer(): ClipPlayer;
}

// The bundler picks the platform adapter; this declaration is what the type checker sees.
export declare const audioRecorder: AudioRecorderPort;
