/*
 * Plugs the HLS player, the YouTube player and the orientation control into one port object.
 */
import { createHlsController } from './hls_player';
import { allowOrientations } from './orientation';
import type { VideoPlayerPorts } from './video_players';
import { convertUrlToId, YoutubePlayerController } from './youtube_controller';

/** The real players of this platform. */
export const videoPlayerPorts: VideoPlayerPorts = {
  createHlsController,
  // A class cannot be called without `new`, hence the wrapper.
  createYoutubeController: (videoId, flags) => new YoutubePlayerController(videoId, flags),
  convertUrlToId,
  allowOrientations,
};
