// Port: whether the device has a network, and news when that changes. Adapters: network_status.native.ts
// (NetInfo), network_status.web.ts (the browser's online and offline events).

export interface NetworkStatus {
  /** False only when the device knows it has no network; a network that does not reach the server is "online". */
  isOnline(): boolean;
  /** Calls `listener` with each change; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

// The bundler picks the platform adapter; this declaration is what the type checker sees.
export declare const networkStatus: NetworkStatus;
