import type { AppFilesKeeper } from './service_worker';

const WORKER = '/sw.js';

function loadedFiles(): string[] {
  const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  return [...new Set(entries.map((entry) => entry.name).filter((url) => url.startsWith(location.origin)))];
}

async function keep(): Promise<void> {
  const registration = await navigator.serviceWorker.ready;
  registration.active?.postMessage({ type: 'keep', urls: loadedFiles() });
}

export const appFilesKeeper: AppFilesKeeper = {
  register() {
    // The dev server's bundles change on every edit: only the built app is kept.
    if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
    navigator.serviceWorker.register(WORKER).then(
      () => keep(),
      () => {}, // a browser that refuses it (private mode, plain http on another host) works online as before
    );
  },
};
