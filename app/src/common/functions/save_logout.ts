import { favouritesStore } from '../../agenda/favourites_store';
import { cancelReminders } from '../../agenda/reminders';
import { kJsonEvent } from '../../constants';
import { errorMessage } from '../../lib/error_text';
import { log } from '../../logger';
import { clearContentCopies } from '../../offline/content_cache';
import { writeQueue } from '../../offline/queue';
import { imageCache } from '../../platform/image_cache';
import { deleteFile } from '../../utils/files';
import { clearSessionValues } from './getUserData';

/**
 * Erases the session, the cached event file and offline copies, the writes still waiting, the favourites and
 * reminders, and the image cache. Only the cache is
 * awaited (its failure fails the logout); the others are started and their failures only logged.
 */
export async function saveLogout(): Promise<void> {
  favouritesStore.reset();
  cancelReminders().catch((error: unknown) => log('Could not cancel the reminders:', errorMessage(error)));
  clearSessionValues().catch((error: unknown) => log('Could not clear the stored session:', errorMessage(error)));
  writeQueue.clear().catch((error: unknown) => log('Could not drop the waiting writes:', errorMessage(error)));
  clearContentCopies().catch((error: unknown) => log('Could not delete the offline copies:', errorMessage(error)));
  deleteFile(kJsonEvent).catch((error: unknown) => log('Could not delete', kJsonEvent + ':', errorMessage(error)));
  await imageCache.clear();
}
