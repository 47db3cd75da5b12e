/*
 * Builds an ExpoHls whose loading is awaited through the player's status events. The wait resolves
 * with the video's width / height, or null when no usable size is known, and rejects on an error
 * status.
 */
import type { VideoPlayer, VideoPlayerStatus } from 'expo-video';

import type { ExpoHlsController } from './hls_player';
import { ExpoHls } from './hls_player_expo';

/** The native player loads the stream itself: wait for its ready (or error) report. */
function waitUntilReady(player: VideoPlayer): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const settle = (status: VideoPlayerStatus, message?: string) => {
      if (status === 'readyToPlay') {
        subscription.remove();
        // The current track's size comes first, then the first available track's; 1920 by 1080
        // gives about 1.78.
        const size = player.videoTrack?.size ?? player.availableVideoTracks[0]?.size;
        resolve(size && size.height > 0 ? size.width / size.height : null);
      } else if (status === 'error') {
        subscription.remove();
        reject(new Error(message ?? 'The video stream could not be loaded'));
      }
    };
    const subscription = player.addListener('statusChange', ({ status, error }) => settle(status, error?.message));
    // The player may have become ready before the listener was added, and then no event would
    // follow. This comes after the subscription is assigned because settle removes it.
    settle(player.status);
  });
}

export function createHlsController(uri: string): ExpoHlsController {
  return new ExpoHls(uri, waitUntilReady);
}
