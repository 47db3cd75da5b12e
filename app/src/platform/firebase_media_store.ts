import { firebaseConfig } from '../settings';
import type { FileBlob, MediaStore } from './media_store';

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
