import * as ScreenOrientation from 'expo-screen-orientation';

import { log } from '../logger';
import type { DeviceOrientation } from './video_players';

// Port: which orientations the screen may take. Browsers (and a headless one always) refuse locks: a refusal is
// logged and dropped, never an error for the caller.

function lockFor(orientations: DeviceOrientation[]): ScreenOrientation.OrientationLock {
  const portrait = orientations.includes('portraitUp');
  const left = orientations.includes('landscapeLeft');
  const right = orientations.includes('landscapeRight');
  // DEFAULT: every orientation but upside down on iOS, the system's choice among them on Android.
  if (portrait && (left || right)) return ScreenOrientation.OrientationLock.DEFAULT;
  if (left && right) return ScreenOrientation.OrientationLock.LANDSCAPE;
  if (left) return ScreenOrientation.OrientationLock.LANDSCAPE_LEFT;
  if (right) return ScreenOrientation.OrientationLock.LANDSCAPE_RIGHT;
  return ScreenOrientation.OrientationLock.PORTRAIT_UP;
}

export async function allowOrientations(orientations: DeviceOrientation[]): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(lockFor(orientations));
  } catch (error) {
    log('Orientation lock not available:', error instanceof Error ? error.message : String(error));
  }
}
