import type { SecureStore } from './secure_store';

// A browser has no secure credential store: the web build keeps secrets in the page's local storage. The web
// build is for development and demos; Android and iOS keep them in the keychain / keystore.

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const PREFIX = 'palcora.secure.';

/** A secure-store adapter over a Storage-like object, keys under our prefix. */
export function storageSecureStore(storage: () => KeyValueStorage): SecureStore {
  return {
    getItem: async (key) => storage().getItem(PREFIX + key),
    setItem: async (key, value) => storage().setItem(PREFIX + key, value),
    deleteItem: async (key) => storage().removeItem(PREFIX + key),
  };
}

export const secureStore: SecureStore = storageSecureStore(() => window.localStorage);
