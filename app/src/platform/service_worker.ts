// Port: the browser's service worker, which keeps the web app's files for a start without a network. Phones keep
// their app installed, so the native side does nothing. Adapter: service_worker.web.ts.

export interface AppFilesKeeper {
  /** Registers the worker (production builds only) and hands it the files loaded before it took over. */
  register(): void;
}

export const appFilesKeeper: AppFilesKeeper = { register: () => {} };
