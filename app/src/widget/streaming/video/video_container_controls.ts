import type { DeviceOrientation, HlsController } from '../../../platform/video_players';

/** What the controls layer around the HLS player is created with. */
export interface HlsControlsOptions {
  aspectRatio: number;
  autoInitialize: boolean;
  autoPlay: boolean;
  isLive: boolean;
  showControls: boolean;
  showControlsOnInitialize: boolean;
  allowFullScreen: boolean;
  allowedScreenSleep: boolean;
  deviceOrientationsAfterFullScreen: DeviceOrientation[];
}

type Listener = () => void;

/**
 * The controls layer around one HLS player: playback intent, full screen state and its listeners. The player view
 * renders from it and reports full screen changes back; keeping the intent here lets the view (re)start playback
 * once its element exists, which the web player needs.
 */
export class HlsControlsController {
  private listeners = new Set<Listener>();
  private fullScreen = false;
  private wantsPlaying: boolean;
  private disposed = false;

  constructor(
    readonly player: HlsController,
    readonly options: HlsControlsOptions,
  ) {
    this.wantsPlaying = options.autoPlay;
    if (options.autoPlay) player.play();
  }

  get isFullScreen(): boolean {
    return this.fullScreen;
  }

  /** True while the app wants this player to play (autoplay, or play() after pause()). */
  get isPlaying(): boolean {
    return this.wantsPlaying && !this.disposed;
  }

  play(): void {
    this.wantsPlaying = true;
    this.player.play();
    this.notify();
  }

  pause(): void {
    this.wantsPlaying = false;
    this.player.pause();
    this.notify();
  }

  /** Called by the player view when the user enters or leaves full screen. */
  setFullScreen(fullScreen: boolean): void {
    if (this.fullScreen === fullScreen) return;
    this.fullScreen = fullScreen;
    this.notify();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.wantsPlaying = false;
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
