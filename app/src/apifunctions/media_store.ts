import { firebaseMediaStore } from '../platform/firebase_media_store';
import { mediaFileReader } from '../platform/media_file_reader';
import type { FileBlob, FilePart, MediaStore } from '../platform/media_store';
import { mediaStoreKind } from '../settings';
import { serverMediaStore } from './server_media_store';

/** Picks the store by the `mediaStore` setting at each upload: our server's media route or Firebase. */
export function selectedMediaStore(filePart: FilePart, fileBlob: FileBlob): MediaStore {
  const server = serverMediaStore(filePart);
  const firebase = firebaseMediaStore(fileBlob);
  return {
    upload: (file, storagePath, requestKey) =>
      (mediaStoreKind() === 'firebase' ? firebase : server).upload(file, storagePath, requestKey),
  };
}

/** Where recorded questions are uploaded, reading the files the platform's way. */
export const mediaStore: MediaStore = selectedMediaStore(mediaFileReader.part, mediaFileReader.blob);
