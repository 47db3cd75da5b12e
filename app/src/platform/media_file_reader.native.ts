/*
 * Offers a recorded file in two forms: a part that only names its address and type, with no bytes
 * read here, and a blob with the content loaded through XMLHttpRequest.
 */
import { mimeTypeOf } from '../lib/mime_type';
import type { MediaFileReader } from './media_file_reader';

// React Native's fetch cannot always read file:// addresses into a Blob; XMLHttpRequest can.
function readBlob(uri: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.onload = () => resolve(request.response as Blob);
    request.onerror = () => reject(new TypeError('Could not read the recorded file'));
    // Without this the response would be text, not a Blob.
    request.responseType = 'blob';
    request.open('GET', uri, true);
    request.send(null);
  });
}

export const mediaFileReader: MediaFileReader = {
  part: async (file) => ({ uri: file.uri, name: file.name, type: mimeTypeOf(file) }),
  blob: (file) => readBlob(file.uri),
};
