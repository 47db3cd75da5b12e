import { getAccessToken, getAPIUrl } from '../common/functions/getUserData';
import { sendRequest } from '../apifunctions/http';
import { firebaseConfig, mediaStoreKind } from '../settings';
import type { MediaFile, MediaStore } from './media_store';

/** How a platform turns a recorded file into a multipart part (React Native's {uri,name,type} or a Blob). */
export type FilePart = (file: MediaFile) => Promise<Blob | { uri: string; name: string; type: string }>;
/** How a platform reads a recorded file into a Blob. */
export type FileBlob = (file: MediaFile) => Promise<Blob>;

export function mimeTypeOf(file: MediaFile): string {
  if (file.type) return file.type;
  const extension = file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase();
  const known: Record<string, string> = {
    wav: 'audio/wav',
    m4a: 'audio/mp4',
    webm: 'video/webm',
    mp4: 'video/mp4',
    png: 'image/png',
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
  };
  return known[extension] ?? 'application/octet-stream';
}

/**
 * Our server's media route: POST {APIUrl}/media?access_token=T, multipart with the storage path in "path" and the
 * bytes in "file"; the reply is {"url"}. The caller has just logged in, so the stored token is fresh.
 */
export function serverMediaStore(filePart: FilePart): MediaStore {
  return {
    async upload(file, storagePath) {
      const [apiUrl, token] = await Promise.all([getAPIUrl(), getAccessToken()]);
      if (apiUrl === null || token === null) throw new Error('No stored session for the upload');
      const form = new FormData();
      form.append('path', storagePath);
      const part = await filePart(file);
      if (part instanceof Blob) form.append('file', part, file.name);
      // React Native's FormData takes a {uri, name, type} object for a file on the device.
      else form.append('file', part as unknown as Blob);
      const reply = await sendRequest(`${apiUrl}/media?access_token=${encodeURIComponent(token)}`, {
        method: 'POST',
        body: form,
      });
      if (reply.status !== 200) throw new Error(uploadFailure(reply.status, reply.text));
      const body: unknown = JSON.parse(reply.text);
      const url = typeof body === 'object' && body !== null ? (body as { url?: unknown }).url : undefined;
      if (typeof url !== 'string') throw new TypeError('The media reply has no "url"');
      return { complete: true, downloadUrl: url };
    },
  };
}

function uploadFailure(status: number, text: string): string {
  try {
    const body: unknown = JSON.parse(text);
    const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
    if (typeof message === 'string') return message;
  } catch {
    // not JSON: the status says enough
  }
  return `Upload failed (cod. ${status})`;
}

// Inline requires: Firebase loads on the first Firebase upload only, not at start-up (nor in test runs that never
// upload, where its ESM-only parts cannot load).
function loadFirebaseApp(): typeof import('firebase/app') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('firebase/app');
}

function loadFirebaseStorage(): typeof import('firebase/storage') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('firebase/storage');
}

/** Firebase Cloud Storage: the object at the storage path of the default bucket, no metadata of our own. */
export function firebaseMediaStore(fileBlob: FileBlob): MediaStore {
  return {
    async upload(file, storagePath) {
      const { getApp, getApps, initializeApp } = loadFirebaseApp();
      const { getDownloadURL, getStorage, ref, uploadBytesResumable } = loadFirebaseStorage();
      const app = getApps().length > 0 ? getApp() : initializeApp(firebaseConfig);
      const objectRef = ref(getStorage(app), storagePath);
      const snapshot = await uploadBytesResumable(objectRef, await fileBlob(file));
      const downloadUrl = await getDownloadURL(objectRef);
      return { complete: snapshot.state === 'success', downloadUrl };
    },
  };
}

/** Picks the adapter by the setting at each upload. */
export function selectedMediaStore(filePart: FilePart, fileBlob: FileBlob): MediaStore {
  const server = serverMediaStore(filePart);
  const firebase = firebaseMediaStore(fileBlob);
  return {
    upload: (file, storagePath) => (mediaStoreKind() === 'firebase' ? firebase : server).upload(file, storagePath),
  };
}
