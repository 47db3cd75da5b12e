// Port: the two video players of the stream view. `VideoContainer` drives them only through these shapes, so it
// can be tested with fakes and each platform can plug in its own player.

/** The HLS player: one network stream, initialised before it is shown. */
export interface HlsController {
  readonly uri: string;
  /** Resolves once the stream's first data has loaded; fails for an unreachable or invalid playlist. */
  initialize(): Promise<void>;
  /** Width / height of the initialised stream (16:9 until known). */
  readonly aspectRatio: number;
  play(): void;
  pause(): void;
  setVolume(volume: number): void;
  release(): void;
}

/** The options the YouTube player is created with. */
export interface YoutubeFlags {
  hideThumbnail: boolean;
  enableCaption: boolean;
  captionLanguage: string;
  autoPlay: boolean;
}

/** The YouTube player: one video id at a time, commanded by the app and rendered by a platform view. */
export interface YoutubeController {
  readonly videoId: string;
  readonly flags: YoutubeFlags;
  load(videoId: string): void;
  play(): void;
  pause(): void;
  mute(): void;
  unMute(): void;
  dispose(): void;
}

export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'landscapeRight';

/** Everything `VideoContainer` asks of the platform. */
export interface VideoPlayerPorts {
  createHlsController(uri: string): HlsController;
  createYoutubeController(videoId: string, flags: YoutubeFlags): YoutubeController;
  /** The YouTube player's address-to-id conversion. */
  convertUrlToId(url: string): string | null;
  /** Allows only these orientations; a platform that refuses is not an error. */
  allowOrientations(orientations: DeviceOrientation[]): Promise<void>;
}
