import type { MediaFile } from './media_store';

// Port: recorded questions kept on the device, under an id of the caller's, until the server has them; they outlive
// a restart of the app (or a reload of the page). Adapters: media_file_store.native.ts (a folder of the app's
// documents), media_file_store.web.ts (the recordings' blobs in IndexedDB).

export interface MediaFileStore {
  /** Copies the recorded file into the store under `id`. */
  keep(id: string, file: MediaFile): Promise<void>;
  /** An address an upload reads the kept file from; null when it is gone (the system cleaned it up). */
  uri(id: string): Promise<string | null>;
  /** Deletes the kept file; one that is gone already is fine. */
  remove(id: string): Promise<void>;
  /** The ids of every kept file. */
  ids(): Promise<string[]>;
}

// The bundler picks the platform adapter; this declaration is what the type checker sees.
export declare const mediaFileStore: MediaFileStore;
