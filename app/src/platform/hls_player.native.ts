import { createVideoPlayer, type VideoPlayer, type VideoPlayerStatus } from 'expo-video';

import type { ExpoHlsController } from './hls_player';

const DEFAULT_ASPECT_RATIO = 16 / 9;

class NativeHlsController implements ExpoHlsController {
  readonly videoPlayer: VideoPlayer;
  aspectRatio = DEFAULT_ASPECT_RATIO;
  private released = false;

  constructor(readonly uri: string) {
    this.videoPlayer = createVideoPlayer({ uri });
    this.videoPlayer.keepScreenOnWhilePlaying = true;
  }

  initialize(): Promise<void> {
    const player = this.videoPlayer;
    return new Promise((resolve, reject) => {
      const settle = (status: VideoPlayerStatus, message?: string) => {
        if (status === 'readyToPlay') {
          const size = player.videoTrack?.size ?? player.availableVideoTracks[0]?.size;
          if (size && size.width > 0 && size.height > 0) this.aspectRatio = size.width / size.height;
          subscription.remove();
          resolve();
        } else if (status === 'error') {
          subscription.remove();
          reject(new Error(message ?? 'The video stream could not be loaded'));
        }
      };
      const subscription = player.addListener('statusChange', ({ status, error }) => settle(status, error?.message));
      settle(player.status);
    });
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
    this.videoPlayer.release();
  }
}

export function createHlsController(uri: string): ExpoHlsController {
  return new NativeHlsController(uri);
}
