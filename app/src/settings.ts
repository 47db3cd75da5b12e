import { pageOrigin } from './platform/page_origin';

// Settings compiled into the app. Expo inlines only literal `process.env.EXPO_PUBLIC_…` reads, so each one is
// spelled out. On the web the servers default to the page's own origin (the backend serves the web build); on
// Android and iOS to the production hosts.

const PRODUCTION_BACKEND = 'https://api.palcora.app';

export type MediaStoreKind = 'server' | 'firebase';

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function nonEmpty(value: string | undefined): string | null {
  return value !== undefined && value.trim() !== '' ? value.trim() : null;
}

let backendOverride: string | null = null;
let mediaStoreOverride: MediaStoreKind | null = null;

/** Scheme and host of the event backend, without a trailing "/". */
export function backendBaseUrl(): string {
  const url = backendOverride ?? nonEmpty(process.env.EXPO_PUBLIC_BACKEND_URL) ?? pageOrigin() ?? PRODUCTION_BACKEND;
  return withoutTrailingSlash(url);
}

/** Address of the live-stats socket.io server (the backend's own process unless set). */
export function liveStatsUrl(): string {
  const url = nonEmpty(process.env.EXPO_PUBLIC_LIVE_STATS_URL) ?? backendBaseUrl();
  return withoutTrailingSlash(url);
}

/** The one top-level folder of every media upload. */
export const mediaFolder: string = nonEmpty(process.env.EXPO_PUBLIC_MEDIA_FOLDER) ?? 'palcora-media';

/** Where recorded questions are uploaded: our server's media route, or Firebase Cloud Storage in production. */
export function mediaStoreKind(): MediaStoreKind {
  if (mediaStoreOverride !== null) return mediaStoreOverride;
  return nonEmpty(process.env.EXPO_PUBLIC_MEDIA_STORE) === 'firebase' ? 'firebase' : 'server';
}

/** Store ids of the app, for its store page. */
export const androidApplicationId: string = nonEmpty(process.env.EXPO_PUBLIC_ANDROID_APP_ID) ?? 'com.palcora.app';
export const iosAppStoreId: string = nonEmpty(process.env.EXPO_PUBLIC_IOS_APP_STORE_ID) ?? '0000000000';

/** The Firebase project of production (web SDK settings; these identify the project, they are not secrets). */
export const firebaseConfig: FirebaseWebConfig = {
  apiKey: nonEmpty(process.env.EXPO_PUBLIC_FIREBASE_API_KEY) ?? '',
  authDomain: nonEmpty(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN) ?? 'palcora-app.firebaseapp.com',
  projectId: nonEmpty(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID) ?? 'palcora-app',
  storageBucket: nonEmpty(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET) ?? 'palcora-app.appspot.com',
  messagingSenderId: nonEmpty(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID) ?? '',
  appId: nonEmpty(process.env.EXPO_PUBLIC_FIREBASE_APP_ID) ?? '',
};

/** Points the app at another backend; tests use it for the server they start on a free port. */
export function setBackendBaseUrlForTests(url: string | null): void {
  backendOverride = url;
}

export function setMediaStoreKindForTests(kind: MediaStoreKind | null): void {
  mediaStoreOverride = kind;
}

/** Everything in one object, for callers that want the settings as a whole. */
export const settings = {
  backendBaseUrl,
  liveStatsUrl,
  mediaFolder,
  get mediaStore(): MediaStoreKind {
    return mediaStoreKind();
  },
  androidApplicationId,
  iosAppStoreId,
  firebaseConfig,
};
