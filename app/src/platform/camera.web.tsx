/*
 * Opens the camera with getUserMedia and keeps the stream in the controller, from where it feeds
 * both the video element of `Preview` and the video recorder. `initialise` has to finish before
 * `startRecording`, and `stopRecording` writes the finished clip to the path given at the start.
 * `Preview` only watches the controller: unmounting it does not release the camera, so the owner
 * must call `close`, which stops the tracks.
 */
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type {
  CameraController,
  CameraDescription,
  CameraOptions,
  CameraPort,
  LensDirection,
  RecordedVideo,
} from './camera';
import { CameraException } from './camera_exception';
import { CameraStateHolder } from './camera_state';
import { fileSystem } from './file_system';
import { containerOf, startVideoRecording, type VideoRecording } from './video_recorder.web';

// "medium" is 480p, as on phones.
const MEDIUM = { width: { ideal: 640 }, height: { ideal: 480 } };

/**
 * Goes by the device's label, front words first: "FaceTime HD Camera" gives front, while an empty
 * label or one without these words gives external.
 */
function lensOf(label: string): LensDirection {
  if (/front|user|facetime/i.test(label)) return 'front';
  if (/back|rear|environment/i.test(label)) return 'back';
  return 'external';
}

/**
 * The browser's error name becomes the code, so a refused permission arrives as `NotAllowedError`.
 */
function cameraException(error: unknown): CameraException {
  if (error instanceof CameraException) return error;
  if (error instanceof Error) return new CameraException(error.name || 'CameraError', error.message);
  return new CameraException('CameraError', String(error));
}

async function videoInputs(): Promise<MediaDeviceInfo[]> {
  return (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
}

async function availableCameras(): Promise<CameraDescription[]> {
  // Browsers leave `mediaDevices` undefined on pages without a secure context; that counts as
  // having no camera.
  if (!navigator.mediaDevices?.enumerateDevices) return [];
  let inputs = await videoInputs();
  // Before the user allowed the camera, browsers hide the devices' ids and names: ask once, then list again.
  if (inputs.length > 0 && inputs.every((device) => device.deviceId === '')) {
    // Opened only to bring up the permission prompt; its tracks are stopped at once so that the
    // camera is not held.
    const probe = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const track of probe.getTracks()) track.stop();
    inputs = await videoInputs();
  }
  return inputs.map((device, index) => ({
    id: device.deviceId,
    name: device.label || `Camera ${index + 1}`,
    lensDirection: lensOf(device.label),
  }));
}

class WebCameraController extends CameraStateHolder implements CameraController {
  mediaStream: MediaStream | null = null;
  private recording: VideoRecording | null = null;
  private recordingPath: string | null = null;
  private closed = false;

  constructor(
    readonly camera: CameraDescription,
    private readonly options: CameraOptions,
  ) {
    super();
  }

  async initialise() {
    try {
      // The size is a wish, but the id is exact: the browser fails rather than open another
      // camera. An empty id leaves the choice to the browser.
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { ...MEDIUM, ...(this.camera.id ? { deviceId: { exact: this.camera.id } } : {}) },
        audio: this.options.enableAudio,
      });
      // `close` may run while the permission prompt is still open. The stream that arrives
      // afterwards is stopped here, since `close` had nothing to stop.
      if (this.closed) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this.mediaStream = stream;
      for (const track of stream.getTracks()) {
        // Browsers fire `ended` when a track ends by itself, as when the camera is unplugged, and
        // not after a call to `stop()`.
        track.addEventListener('ended', () => {
          if (!this.closed) this.update({ errorDescription: `${track.kind} stopped`, isRecording: false });
        });
      }
      // 640 by 480 gives 4/3 and 480 by 640 gives 3/4; 4/3 also stands in when a size is missing.
      const { width, height } = stream.getVideoTracks()[0]?.getSettings() ?? {};
      // A phone held upright sees the picture taller than wide; a laptop camera gives its own shape.
      this.update({ isInitialized: true, aspectRatio: width && height ? width / height : 4 / 3 });
    } catch (error) {
      throw cameraException(error);
    }
  }

  async startRecording(path: string) {
    const stream = this.readyToRecord(this.mediaStream, this.recording !== null);
    try {
      this.recording = startVideoRecording(stream, (error) =>
        this.update({ errorDescription: error.message, isRecording: false }),
      );
    } catch (error) {
      throw cameraException(error);
    }
    this.recordingPath = path;
    this.update({ isRecording: true, errorDescription: null });
  }

  async stopRecording(): Promise<RecordedVideo> {
    const recording = this.recording;
    const path = this.recordingPath;
    if (!recording || path === null) throw new CameraException('NotRecording', 'No video is being recorded');
    // Cleared before the await, so a second call meanwhile throws `NotRecording` instead of
    // stopping the same recorder twice.
    this.recording = null;
    this.recordingPath = null;
    try {
      const clip = await recording.stop();
      await fileSystem.writeFile(path, clip);
      // The type comes from the clip itself, because browsers differ in the container they record.
      return { path, mimeType: containerOf(clip.type) };
    } catch (error) {
      throw cameraException(error);
    } finally {
      this.update({ isRecording: false });
    }
  }

  async close() {
    this.closed = true;
    this.recording?.discard();
    this.recording = null;
    for (const track of this.mediaStream?.getTracks() ?? []) track.stop();
    this.mediaStream = null;
    this.closeState();
  }
}

function Preview({ controller, style }: { controller: CameraController; style?: StyleProp<ViewStyle> }) {
  const video = useRef<HTMLVideoElement | null>(null);
  // `state` and `subscribe` are arrow functions held in fields, so they work unbound and stay the
  // same between renders. React notices a change because `update` replaces the state object.
  const state = useSyncExternalStore(controller.subscribe, controller.state, controller.state);
  const stream = controller instanceof WebCameraController ? controller.mediaStream : null;
  // `mediaStream` is a plain field that notifies nobody; the update that sets `isInitialized`
  // brings the render that picks it up. A rejected `play` is ignored.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = state.isInitialized ? stream : null;
    if (stream) void element.play().catch(() => undefined);
  }, [stream, state.isInitialized]);
  // Cameras of an external or unknown side are mirrored too. Only the picture on screen is
  // flipped, not the recorded stream.
  const mirrored = controller.camera.lensDirection !== 'back';
  return (
    <View style={[styles.frame, style]}>
      {React.createElement('video', {
        ref: video,
        autoPlay: true,
        muted: true,
        playsInline: true,
        style: { width: '100%', height: '100%', objectFit: 'cover', transform: mirrored ? 'scaleX(-1)' : undefined },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { overflow: 'hidden' } });

export const cameraService: CameraPort = {
  availableCameras,
  createController: (camera, options) => new WebCameraController(camera, options),
  Preview,
};
