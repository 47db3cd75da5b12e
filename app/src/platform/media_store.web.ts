import type { MediaStore } from './media_store';
import { mimeTypeOf, selectedMediaStore } from './media_store_adapters';

// In the browser a recorded file is a blob: (or data:) address.
async function readBlob(uri: string, type: string): Promise<Blob> {
  const blob = await (await fetch(uri)).blob();
  return blob.type === '' ? new Blob([blob], { type }) : blob;
}

export const mediaStore: MediaStore = selectedMediaStore(
  (file) => readBlob(file.uri, mimeTypeOf(file)),
  (file) => readBlob(file.uri, mimeTypeOf(file)),
);
