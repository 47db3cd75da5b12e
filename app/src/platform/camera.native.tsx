/*
 * Drives expo-camera through the view that `Preview` renders. The view hands its handle and its
 * ready or error events to the controller, and these settle the promise of `initialise`. Recording
 * starts on that handle; the promise it gives is kept until `stopRecording` awaits it and copies
 * the recorded file to the caller's path. So `Preview` must be mounted for `initialise` to
 * succeed, and unmounting it closes the controller.
 */
import { Camera, CameraView } from 'expo-camera';
import React, { useCallback, useEffect } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { CLIP_MAX_SECONDS } from './audio_recorder_limits';
import type { CameraController, CameraDescription, CameraOptions, CameraPort, RecordedVideo } from './camera';
import { CameraException } from './camera_exception';
import { CameraStateHolder } from './camera_state';
import { fileSystem } from './file_system';

// expo-camera opens the camera through its view: the controller is ready once the preview reports it, and it
// records through the view's handle. It knows the back and the front camera of the phone.

const PHONE_CAMERAS: CameraDescription[] = [
  { id: 'back', name: 'Back camera', lensDirection: 'back' },
  { id: 'front', name: 'Front camera', lensDirection: 'front' },
];

/**
 * Asks for the microphone only once the camera is granted, so a refusal carries the code of the
 * permission that is missing. The list is fixed; the phone is not asked which lenses it has.
 */
async function availableCameras(): Promise<CameraDescription[]> {
  const camera = await Camera.requestCameraPermissionsAsync();
  if (!camera.granted) throw new CameraException('CameraAccessDenied', 'Camera permission not granted');
  const microphone = await Camera.requestMicrophonePermissionsAsync();
  if (!microphone.granted) throw new CameraException('AudioAccessDenied', 'Microphone permission not granted');
  return PHONE_CAMERAS;
}

class NativeCameraController extends CameraStateHolder implements CameraController {
  view: CameraView | null = null;
  /**
   * Settles the promise of `initialise`; null once it has been used or while nobody waits.
   */
  private ready: { resolve: () => void; reject: (error: Error) => void } | null = null;
  /**
   * Held from start to stop: a value here is what marks a recording as running, not `isRecording`.
   */
  private recording: Promise<{ uri: string } | undefined> | null = null;
  private recordingPath: string | null = null;
  private closed = false;

  constructor(
    readonly camera: CameraDescription,
    readonly options: CameraOptions,
  ) {
    super();
  }

  /**
   * Opens nothing itself: the promise waits for `cameraReady`, `mountError` or `close`, whichever
   * comes first.
   */
  initialise() {
    if (this.current.isInitialized) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.ready = { resolve, reject };
    });
  }

  /** From the preview. */
  attach(view: CameraView | null) {
    this.view = view;
  }

  /** From the preview. */
  cameraReady() {
    // A ready event that arrives late must not mark a closed camera as open.
    if (this.closed) return;
    this.update({ isInitialized: true });
    this.ready?.resolve();
    this.ready = null;
  }

  /** From the preview. */
  mountError(message: string) {
    const error = new CameraException('CameraMountError', message);
    this.update({ errorDescription: message });
    this.ready?.reject(error);
    this.ready = null;
  }

  async startRecording(path: string) {
    const view = this.readyToRecord(this.view, this.recording !== null);
    // The limit is the screen's countdown; this only keeps a lost stop from recording for ever.
    const recording = view.recordAsync({ maxDuration: CLIP_MAX_SECONDS + 1 });
    // Without this handler, a failure before `stopRecording` awaits the promise would be an
    // unhandled rejection. The check ignores a clip that `close` has already let go.
    recording.catch((error: unknown) => {
      if (this.recording === recording) this.update({ errorDescription: String(error), isRecording: false });
    });
    this.recording = recording;
    this.recordingPath = path;
    this.update({ isRecording: true, errorDescription: null });
  }

  async stopRecording(): Promise<RecordedVideo> {
    const recording = this.recording;
    const path = this.recordingPath;
    if (!recording || path === null) throw new CameraException('NotRecording', 'No video is being recorded');
    // Stopping the view is what lets the promise of `recordAsync` settle, so it comes before the
    // await.
    this.view?.stopRecording();
    try {
      const result = await recording;
      if (!result?.uri) throw new CameraException('NoFile', 'The camera wrote no video');
      // The whole clip passes through memory on its way to `path`. Its source is deleted only
      // after the copy is written, and a failed delete does not fail the recording.
      await fileSystem.writeFile(path, await fileSystem.readFile(result.uri));
      await fileSystem.deleteFile(result.uri).catch(() => undefined);
      return { path, mimeType: 'video/mp4' };
    } catch (error) {
      // Keeps the code of the `NoFile` thrown above; other errors become `RecordingFailed`.
      if (error instanceof CameraException) throw error;
      throw new CameraException('RecordingFailed', error instanceof Error ? error.message : String(error));
    } finally {
      // Runs after a failure too, so that a new recording can start.
      this.recording = null;
      this.recordingPath = null;
      this.update({ isRecording: false });
    }
  }

  async close() {
    this.closed = true;
    if (this.recording) {
      const abandoned = this.recording;
      // Cleared before the view stops, so a late failure of this clip no longer reaches the state.
      this.recording = null;
      this.view?.stopRecording();
      // The clip is thrown away.
      void abandoned
        .then((result) => (result?.uri ? fileSystem.deleteFile(result.uri) : undefined))
        .catch(() => undefined);
    }
    // An `initialise` still waiting would otherwise never settle; once the camera has opened,
    // `ready` is null and this does nothing.
    this.ready?.reject(new CameraException('Closed', 'The camera was closed'));
    this.ready = null;
    this.closeState();
  }
}

function Preview({ controller, style }: { controller: CameraController; style?: StyleProp<ViewStyle> }) {
  const native = controller instanceof NativeCameraController ? controller : null;
  // Kept the same between renders: with a new ref function each time, React would detach and
  // attach the view on every render.
  const attach = useCallback((view: CameraView | null) => native?.attach(view), [native]);
  // The camera is released when its view goes away; the controller must not keep recording into nothing.
  useEffect(() => () => void native?.close(), [native]);
  if (!native) return null;
  return (
    <View style={[styles.frame, style]}>
      <CameraView
        ref={attach}
        style={StyleSheet.absoluteFill}
        facing={controller.camera.lensDirection === 'front' ? 'front' : 'back'}
        mode="video"
        videoQuality="480p"
        ratio="4:3"
        mute={!native.options.enableAudio}
        onCameraReady={() => native.cameraReady()}
        onMountError={(event) => native.mountError(event.message)}
      />
    </View>
  );
}

const styles = StyleSheet.create({ frame: { overflow: 'hidden' } });

export const cameraService: CameraPort = {
  availableCameras,
  createController: (camera, options) => new NativeCameraController(camera, options),
  Preview,
};
