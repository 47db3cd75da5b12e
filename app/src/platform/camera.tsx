// Port: the camera of the video question (list, open, preview, record). Adapters: camera.native.tsx (expo-camera),
// camera.web.tsx (getUserMedia + MediaRecorder); unit tests use fakes of this shape. Types only: at run time the
// bundler resolves this module to the adapter, which it finds only when both share the extension (.tsx). Failures
// are `CameraException` (camera_exception.ts).
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type LensDirection = 'back' | 'front' | 'external' | 'unknown';

export interface CameraDescription {
  id: string;
  name: string;
  lensDirection: LensDirection;
}

export interface CameraState {
  isInitialized: boolean;
  isRecording: boolean;
  /** Set when the camera reports a failure of its own (for example: it was unplugged). */
  errorDescription: string | null;
  /** Width / height of the preview as the phone is held (portrait). */
  aspectRatio: number;
}

export interface RecordedVideo {
  path: string;
  /** The container the platform really recorded ("video/mp4", "video/webm"). */
  mimeType: string;
}

export interface CameraOptions {
  resolutionPreset: 'medium';
  enableAudio: boolean;
}

export interface CameraController {
  readonly camera: CameraDescription;
  state(): CameraState;
  /** Called on every change of `state()`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Opens the camera (and the microphone); the preview must be on screen on phones. */
  initialise(): Promise<void>;
  /** Starts recording a clip that `stopRecording` writes to `path`. */
  startRecording(path: string): Promise<void>;
  stopRecording(): Promise<RecordedVideo>;
  /** Stops any recording (its clip is thrown away) and releases the camera and the microphone. */
  close(): Promise<void>;
}

export interface CameraPort {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraOptions): CameraController;
  /** The live picture of an open controller. */
  Preview: ComponentType<{ controller: CameraController; style?: StyleProp<ViewStyle> }>;
}

// The bundler picks the platform adapter; this declaration is what the type checker sees.
export declare const cameraService: CameraPort;
