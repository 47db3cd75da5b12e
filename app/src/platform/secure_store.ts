// Port: a store for secrets (the keychain / keystore on phones). Adapters: secure_store.native.ts, secure_store.web.ts.

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

// The bundler picks the platform adapter; this declaration is what the type checker sees.
export declare const secureStore: SecureStore;
