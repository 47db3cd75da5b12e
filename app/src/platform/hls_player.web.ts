import type { ExpoHlsController } from './hls_player';
import { ExpoHls } from './hls_player_expo';

/**
 * The web player loads nothing until its view is shown, so the stream is probed in a detached element: it tells
 * a playable stream (and its shape) from a bad one.
 */
function probeStream(_player: unknown, uri: string): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    const finish = () => {
      video.removeAttribute('src');
      video.load();
    };
    video.muted = true;
    video.preload = 'metadata';
    video.onloadedmetadata = () => {
      const ratio = video.videoHeight > 0 ? video.videoWidth / video.videoHeight : null;
      finish();
      resolve(ratio);
    };
    video.onerror = () => {
      finish();
      reject(new Error('The video stream could not be loaded'));
    };
    video.src = uri;
  });
}

export function createHlsController(uri: string): ExpoHlsController {
  return new ExpoHls(uri, probeStream);
}
