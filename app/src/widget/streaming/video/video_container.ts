import { errorText } from '../../../lib/error_text';
import { log } from '../../../logger';
import { videoPlayerPorts } from '../../../platform/video_player_ports';
import type { HlsController, VideoPlayerPorts, YoutubeController } from '../../../platform/video_players';
import { urlForLog } from '../../../utils/links';
import { retryDelay, RetryTimer } from './stream_retry';
import { HlsControlsController } from './video_container_controls';

/** A build-time switch for emulators without video: no controller is ever created. False in the delivered app. */
export const isEmulator = false;

/**
 * The players of the open stream view. Callers name a platform ("youtube" or "hls") and never see which player
 * is in use; any other platform makes every operation a no-op apart from its log line.
 */
export class VideoContainer {
  youtubeController: YoutubeController | null = null;
  hlsController: HlsController | null = null;
  controlsController: HlsControlsController | null = null;
  /** Players that a source switch left behind (paused); released with the container. */
  private retired: { hls: HlsController; controls: HlsControlsController }[] = [];
  private removeFullScreenListener: (() => void) | null = null;
  private disposed = false;
  /** What the question panel asked for: it holds for every player this container makes until it says otherwise. */
  private muted = false;
  /** The last mute command the YouTube player got (it may have been off screen while another platform played). */
  private youtubeMuted = false;
  /** The wait before a stream that failed to load is tried again. */
  private readonly retry = new RetryTimer();
  /** Counts the HLS loads begun or given up: a load that is no longer the latest stops. */
  private hlsLoads = 0;

  constructor(
    public platform: string | null | undefined,
    public videoUri: string | null | undefined,
    public visible: boolean,
    public refreshCallback: (() => void) | null,
    private readonly ports: VideoPlayerPorts = videoPlayerPorts,
  ) {}

  async initVideoControllers(): Promise<void> {
    log('VideoContainer: initVideoControllers');
    if (isEmulator) return;
    if (this.platform === 'youtube') {
      void this.ports.allowOrientations(['portraitUp', 'landscapeRight', 'landscapeLeft']);
      this.initOldYouTubeController();
    } else if (this.platform === 'hls') {
      void this.ports.allowOrientations(['portraitUp']);
      await this.initNativePlayerController();
    }
  }

  private initOldYouTubeController(): void {
    log('VideoContainer: _initOldYouTubeController');
    const videoId = this.ports.convertUrlToId(this.videoUri ?? '') ?? '';
    this.youtubeController = this.ports.createYoutubeController(videoId, {
      hideThumbnail: true,
      enableCaption: false,
      captionLanguage: 'en',
      autoPlay: true,
    });
    this.youtubeMuted = false;
    this.syncYoutubeMute();
  }

  /**
   * Loads the stream; one that fails (not there yet, or unreachable) is tried again after a wait that grows to
   * about 30 s, until it plays, another source takes over or the view closes. Nobody is told meanwhile: the view
   * keeps its spinner.
   */
  private async initNativePlayerController(): Promise<void> {
    const uri = this.videoUri ?? '';
    log('VideoContainer: _initNativePlayerController');
    log('VideoContainer: Setting up new video controller with param: ' + urlForLog(uri));
    // This source replaces any other still loading or waiting for its next try.
    this.stopLoading();
    const load = this.hlsLoads;
    for (let failures = 1; ; failures += 1) {
      const hls = this.ports.createHlsController(uri);
      this.retireHlsPlayers();
      this.hlsController = hls;
      // A player made while a question is recorded starts as silent as the one it replaces.
      if (this.muted) hls.setVolume(0);
      log('VideoContainer: Initializing video controller');
      let failure: { error: unknown } | null = null;
      try {
        await hls.initialize();
      } catch (error) {
        failure = { error };
      }
      if (this.disposed || load !== this.hlsLoads || this.hlsController !== hls) {
        // The view closed or another source took over while this one loaded.
        if (this.hlsController === hls) this.hlsController = null;
        hls.release();
        return;
      }
      if (!failure) {
        this.setUpControls(hls, uri);
        return;
      }
      hls.release();
      this.hlsController = null;
      const delay = retryDelay(failures);
      log(`VideoContainer: the stream did not load (${errorText(failure.error)}), trying again in ${delay / 1000} s`);
      if (!(await this.retry.wait(delay))) return;
    }
  }

  /** Gives up the HLS load under way (or its wait for the next try). */
  private stopLoading(): void {
    this.hlsLoads += 1;
    this.retry.cancel();
  }

  private setUpControls(hls: HlsController, uri: string): void {
    log('VideoContainer: Setting up controls for ' + urlForLog(uri));
    const controls = new HlsControlsController(hls, {
      aspectRatio: hls.aspectRatio,
      autoInitialize: true,
      autoPlay: true,
      isLive: true,
      showControls: true,
      showControlsOnInitialize: false,
      allowFullScreen: true,
      allowedScreenSleep: false,
      deviceOrientationsAfterFullScreen: ['portraitUp'],
    });
    this.controlsController = controls;
    log('VideoContainer: Adding full screen listener');
    this.removeFullScreenListener = controls.addListener(() => this.fullScreenListener(controls));
    this.visible = true;
    log('VideoContainer: Executing callback');
    this.refreshCallback?.();
  }

  private fullScreenListener(controls: HlsControlsController): void {
    if (controls.isFullScreen) void this.ports.allowOrientations(['landscapeRight', 'landscapeLeft']);
    else void this.ports.allowOrientations(controls.options.deviceOrientationsAfterFullScreen);
  }

  /** Sets the current HLS players aside, paused: the view may still show them until the new ones are ready. */
  private retireHlsPlayers(): void {
    // The view may still hold the latest ones for a frame; anything older is surely off screen.
    this.releaseRetired(0);
    if (this.hlsController && this.controlsController) {
      this.retired.push({ hls: this.hlsController, controls: this.controlsController });
    } else {
      this.hlsController?.release();
    }
    this.removeFullScreenListener?.();
    this.removeFullScreenListener = null;
    this.hlsController = null;
    this.controlsController = null;
  }

  async updateVideoURL(videoUri: string | null | undefined, platform: string | null | undefined): Promise<void> {
    log('VideoContainer: updateVideoURL');
    // A stream still loading or waiting for its next try is given up: the new source replaces it.
    this.stopLoading();
    this.videoUri = videoUri;
    this.visible = false;
    this.refreshCallback?.();
    if (this.platform === 'hls') await this.pause();
    else if (this.platform === 'youtube') this.requireYoutube().pause();
    if (platform !== this.platform) this.platform = platform;
    if (this.platform === 'hls') {
      await this.initVideoControllers();
    } else if (this.platform === 'youtube') {
      if (this.youtubeController === null) {
        await this.initVideoControllers();
      } else {
        this.youtubeController.load(this.ports.convertUrlToId(this.videoUri ?? '') ?? '');
        this.syncYoutubeMute();
      }
    }
    // Closed meanwhile, or the new stream is still being tried: it plays by itself once it loads.
    if (this.disposed || (this.platform === 'hls' && !this.controlsController)) return;
    this.refreshCallback?.();
    await this.play();
  }

  async play(): Promise<void> {
    log('VideoContainer: play');
    if (this.platform === 'hls') {
      if (!this.controlsController) throw new Error('VideoContainer: the HLS player is not initialised');
      this.controlsController.play();
    } else if (this.platform === 'youtube') {
      this.requireYoutube().play();
    }
  }

  async pause(): Promise<void> {
    log('VideoContainer: pause');
    if (this.platform === 'hls') this.controlsController?.pause();
    else if (this.platform === 'youtube') this.requireYoutube().pause();
  }

  mute(muted: boolean): void {
    log('VideoContainer: mute');
    if (isEmulator) return;
    this.muted = muted;
    if (this.platform === 'youtube') {
      this.requireYoutube();
      this.syncYoutubeMute(true);
    } else if (this.platform === 'hls') {
      this.hlsController?.setVolume(muted ? 0 : 1);
    }
  }

  /** Gives the YouTube player the container's mute state: when it differs from the player's, or `always`. */
  private syncYoutubeMute(always = false): void {
    const youtube = this.youtubeController;
    if (!youtube || (!always && this.youtubeMuted === this.muted)) return;
    if (this.muted) youtube.mute();
    else youtube.unMute();
    this.youtubeMuted = this.muted;
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  async disposeVideoControllers(): Promise<void> {
    log('VideoContainer: disposeVideoControllers');
    if (isEmulator) return;
    this.disposed = true;
    this.stopLoading();
    this.refreshCallback = null;
    this.removeFullScreenListener?.();
    this.removeFullScreenListener = null;
    // Every player goes, whichever platform was current: an earlier source's players are not kept alive.
    this.youtubeController?.dispose();
    this.controlsController?.pause();
    this.hlsController?.release();
    this.controlsController?.dispose();
    this.releaseRetired(0);
  }

  /** Releases all but the `keep` most recently retired players. */
  private releaseRetired(keep: number): void {
    while (this.retired.length > keep) {
      const { hls, controls } = this.retired.shift()!;
      controls.dispose();
      hls.release();
    }
  }

  private requireYoutube(): YoutubeController {
    if (!this.youtubeController) throw new Error('VideoContainer: the YouTube player is not initialised');
    return this.youtubeController;
  }
}
