// Which recorded questions the console plays: our media route's files, fetched from the console's own origin
// whatever host the stored address names, and files of the configured cloud bucket. Anything else an
// attendee wrote would make every organiser's browser call it (their address, and on our host the cookie).

const CLOUD_STORAGE_ORIGIN = 'https://firebasestorage.googleapis.com';
const OWN_MEDIA = /^\/media\/[^/]+\/[^/]+\/[^/]+\/[^/]+$/;

/** The address to play `address` from, or null when it is not one of our media stores'. */
export function playableAddress(address: string, ownOrigin: string, bucket: string | null): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (!/^https?:$/.test(url.protocol)) return null;
  if (OWN_MEDIA.test(url.pathname) && url.searchParams.has('sig')) return `${ownOrigin}${url.pathname}${url.search}`;
  if (bucket && url.origin === CLOUD_STORAGE_ORIGIN && url.pathname.startsWith(`/v0/b/${bucket}/o/`)) return url.href;
  return null;
}
