import { mimeTypeOf } from '../lib/mime_type';
import type { MediaFileReader } from './media_file_reader';

// In the browser a recorded file is a blob: (or data:) address.
async function readBlob(uri: string, type: string): Promise<Blob> {
  const blob = await (await fetch(uri)).blob();
  return blob.type === '' ? new Blob([blob], { type }) : blob;
}

export const mediaFileReader: MediaFileReader = {
  part: (file) => readBlob(file.uri, mimeTypeOf(file)),
  blob: (file) => readBlob(file.uri, mimeTypeOf(file)),
};
