// The parts of the Firebase SDK the media store uses, in one module: loaded with one dynamic import, the web build
// fetches them as one bundle of their own, only when the Firebase store uploads.
export { getApp, getApps, initializeApp } from 'firebase/app';
export { getDownloadURL, getStorage, ref, uploadBytesResumable } from 'firebase/storage';
