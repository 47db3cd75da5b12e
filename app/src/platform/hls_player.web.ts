import { createVideoPlayer, type VideoPlayer } from 'expo-video';

import type { ExpoHlsController } from './hls_player';

const DEFAULT_ASPECT_RATIO = 16 / 9;

/** Loads the stream's metadata in a detached element: it tells a playable stream (and its shape) from a bad one. */
function probeStream(uri: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    const finish = () => {
      video.removeAttribute('src');
      video.load();
    };
    video.muted = true;
    video.preload = 'metadata';
    video.onloadedmetadata = () => {
      const ratio = video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 0;
      finish();
      resolve(ratio || DEFAULT_ASPECT_RATIO);
    };
    video.onerror = () => {
      finish();
      reject(new Error('The video stream could not be loaded'));
    };
    video.src = uri;
  });
}

class WebHlsController implements ExpoHlsController {
  readonly videoPlayer: VideoPlayer;
  aspectRatio = DEFAULT_ASPECT_RATIO;
  private released = false;

  constructor(readonly uri: string) {
    this.videoPlayer = createVideoPlayer({ uri });
  }

  async initialize(): Promise<void> {
    this.aspectRatio = await probeStream(this.uri);
  }

  play(): void {
    if (!this.released) this.videoPlayer.play();
  }

  pause(): void {
    if (!this.released) this.videoPlayer.pause();
  }

  setVolume(volume: number): void {
    if (!this.released) this.videoPlayer.volume = volume;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.videoPlayer.pause();
    this.videoPlayer.release();
  }
}

export function createHlsController(uri: string): ExpoHlsController {
  return new WebHlsController(uri);
}
