import { mediaFileReader } from './media_file_reader';
import type { MediaFileStore } from './media_file_store';

// In the browser a recording is a blob: address that dies with the page, so the kept recordings are their blobs in
// IndexedDB, keyed by id. Each is handed out as an address of its own, let go when the file is removed.

const DATABASE = 'palcora-media';
const FILES = 'files';

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(FILES);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
  }).catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

/** Runs one request on the files' store and resolves once its transaction is done. */
async function inFiles<T>(mode: IDBTransactionMode, run: (files: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const transaction = (await database()).transaction(FILES, mode);
  const request = run(transaction.objectStore(FILES));
  return new Promise<T>((resolve, reject) => {
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB request failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB request aborted'));
  });
}

const addresses = new Map<string, string>();

export const mediaFileStore: MediaFileStore = {
  async keep(id, file) {
    const blob = await mediaFileReader.blob(file);
    await inFiles('readwrite', (files) => files.put(blob, id));
  },
  async uri(id) {
    const known = addresses.get(id);
    if (known !== undefined) return known;
    const blob = await inFiles<unknown>('readonly', (files) => files.get(id));
    if (!(blob instanceof Blob)) return null;
    const address = URL.createObjectURL(blob);
    addresses.set(id, address);
    return address;
  },
  async remove(id) {
    const address = addresses.get(id);
    if (address !== undefined) URL.revokeObjectURL(address);
    addresses.delete(id);
    await inFiles('readwrite', (files) => files.delete(id));
  },
  async ids() {
    const keys = await inFiles('readonly', (files) => files.getAllKeys());
    return keys.map(String);
  },
};
