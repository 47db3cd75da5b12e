import { createVideoPlayer, type VideoPlayer } from 'expo-video';

import type { ExpoHlsController } from './hls_player';

const DEFAULT_ASPECT_RATIO = 16 / 9;

/** Waits until the stream can play; resolves with its width / height when known. */
export type StreamLoader = (player: VideoPlayer, uri: string) => Promise<number | null>;

/** The expo-video player of one stream; each platform adapter says how its loading is awaited. */
export class ExpoHls implements ExpoHlsController {
  readonly videoPlayer: VideoPlayer;
  aspectRatio = DEFAULT_ASPECT_RATIO;
  private released = false;

  constructor(
    readonly uri: string,
    private readonly load: StreamLoader,
  ) {
    this.videoPlayer = createVideoPlayer({ uri });
    this.videoPlayer.keepScreenOnWhilePlaying = true;
  }

  async initialize(): Promise<void> {
    const ratio = await this.load(this.videoPlayer, this.uri);
    if (ratio !== null && Number.isFinite(ratio) && ratio > 0) this.aspectRatio = ratio;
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
