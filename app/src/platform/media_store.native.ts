/*
 * Gives the shared store selection this platform's two ways to hand over a recorded file: by
 * address for our server's multipart form, as a loaded Blob for Firebase. Which one runs is
 * decided at each upload.
 */
import type { MediaStore } from './media_store';
import { mimeTypeOf, selectedMediaStore } from './media_store_adapters';

// React Native's fetch cannot always read file:// addresses into a Blob; XMLHttpRequest can.
function readBlob(uri: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.onload = () => resolve(request.response as Blob);
    request.onerror = () => reject(new TypeError('Could not read the recorded file'));
    request.responseType = 'blob';
    request.open('GET', uri, true);
    request.send(null);
  });
}

export const mediaStore: MediaStore = selectedMediaStore(
  async (file) => ({ uri: file.uri, name: file.name, type: mimeTypeOf(file) }),
  (file) => readBlob(file.uri),
);
