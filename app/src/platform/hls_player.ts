import type { VideoPlayer } from 'expo-video';

import type { HlsController } from './video_players';

// Port: the HLS player (expo-video on every platform). Adapters: hls_player.native.ts waits for the player's own
// ready report; hls_player.web.ts probes the stream first, since the web player loads nothing until it is shown.

export interface ExpoHlsController extends HlsController {
  /** The expo-video player the view renders. */
  readonly videoPlayer: VideoPlayer;
}

// The bundler picks the platform adapter; this declaration is what the type checker sees.
export declare function createHlsController(uri: string): ExpoHlsController;
