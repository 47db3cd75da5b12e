import { activateKeepAwakeAsync } from 'expo-keep-awake';
import * as ScreenOrientation from 'expo-screen-orientation';

import { errorMessage } from '../lib/error_text';
import { log } from '../logger';

// Port: screen behaviour. Browsers may refuse both requests (a headless one always does): that must never
// break the app, so refusals are logged and dropped.

export async function keepScreenOn(): Promise<void> {
  try {
    await activateKeepAwakeAsync();
  } catch (error) {
    log('Keep awake not available:', errorMessage(error));
  }
}

export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch (error) {
    log('Orientation lock not available:', errorMessage(error));
  }
}
