import { firebaseConfig } from '../settings';
import type { FileBlob, MediaStore } from './media_store';

// Loaded on the first Firebase upload only: the web build fetches the SDK as a bundle of its own then, and test
// runs that never upload never load its ESM-only parts.
const loadFirebase = () => import('./firebase_sdk');

/** Firebase Cloud Storage: the object at the storage path of the default bucket, no metadata of our own. */
export function firebaseMediaStore(fileBlob: FileBlob): MediaStore {
  return {
    async upload(file, storagePath) {
      const { getApp, getApps, getDownloadURL, getStorage, initializeApp, ref, uploadBytesResumable } =
        await loadFirebase();
      const app = getApps().length > 0 ? getApp() : initializeApp(firebaseConfig);
      const objectRef = ref(getStorage(app), storagePath);
      const snapshot = await uploadBytesResumable(objectRef, await fileBlob(file));
      const downloadUrl = await getDownloadURL(objectRef);
      return { complete: snapshot.state === 'success', downloadUrl };
    },
  };
}
