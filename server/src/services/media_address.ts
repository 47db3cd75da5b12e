// Which addresses a recorded question may carry: organisers' browsers load them, so only our own media
// store's (an address this server signed, for the attendee's own event) or the configured cloud bucket's.
import type { EventRow } from '../store/store.ts';
import type { MediaStore } from './media.ts';

/** Firebase Cloud Storage's download addresses: /v0/b/<bucket>/o/<object path, percent-encoded>. */
export const CLOUD_STORAGE_ORIGIN = 'https://firebasestorage.googleapis.com';

export interface MediaPlaces {
  media: Pick<MediaStore, 'locate'>;
  mediaFolder: string;
  /** The cloud bucket the app may upload to instead (PALCORA_MEDIA_BUCKET); null = ours only. */
  bucket: string | null;
}

/** Is `text` the address of a recording of this event in our media store or in the configured bucket? */
export function isRecordingOf(text: string, event: Pick<EventRow, 'customer' | 'event_id'>, places: MediaPlaces) {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  const own = /^\/media\/([^/]+)\/([^/]+)\/([^/]+)\/([^/]+)$/.exec(url.pathname);
  if (own && /^https?:$/.test(url.protocol)) {
    const [, folder, customer, eventId, name] = own;
    if (customer !== event.customer || eventId !== event.event_id) return false;
    let decoded: string;
    try {
      decoded = decodeURIComponent(name);
    } catch {
      return false;
    }
    return places.media.locate(folder, customer, eventId, decoded, url.searchParams.get('sig')) !== null;
  }
  const bucketPath = places.bucket ? `/v0/b/${places.bucket}/o/` : null;
  if (!bucketPath || url.origin !== CLOUD_STORAGE_ORIGIN || !url.pathname.startsWith(bucketPath)) return false;
  // The app's storage path: <media folder>/<customer>/<event>/<user>_<kind>_<millis>_<name>.
  const object = url.pathname.slice(bucketPath.length);
  const prefix = encodeURIComponent(`${places.mediaFolder}/${event.customer}/${event.event_id}/`);
  return object.startsWith(prefix) && !object.slice(prefix.length).includes('/');
}
