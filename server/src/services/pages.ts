// Dynamic pages: fetched by name ("votazione", "agenda/12", …) each time the app opens them.
import type { Store } from '../store/store.ts';
import { failure } from './errors.ts';
import { validatePage } from './validate.ts';

const PAGE_NAME = /^[A-Za-z0-9_-]{1,64}(\/[A-Za-z0-9_-]{1,64}){0,3}$/;
/** Names that the event API answers itself. */
const RESERVED = new Set(['twitter', 'media', 'stream', 'polls']);

export function checkPageName(name: unknown): string {
  if (typeof name !== 'string' || !PAGE_NAME.test(name) || RESERVED.has(name.split('/')[0])) {
    throw failure(
      400,
      'page name must be segments of letters, digits, "-" or "_" joined by "/" (not twitter, media, stream or polls)',
    );
  }
  return name;
}

export async function setPage(store: Store, eventCode: string, name: unknown, page: unknown, now = Date.now()) {
  const checked = checkPageName(name);
  validatePage(page);
  await store.savePage(eventCode, checked, JSON.stringify(page), now);
  return checked;
}
