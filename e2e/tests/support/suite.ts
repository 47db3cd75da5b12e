// How a browser test file sets itself up. `npm test -w e2e` runs several files at once (TEST_CONCURRENCY, 3 unless
// told), each in its own process, so every file:
// - starts one server of its own for all its tests (a free port and a fresh data folder: `startServer`) and one
//   Chromium, both in `before`, closed in `after`; `appUnderTest()` below does exactly that. A server per `it`
//   costs seconds each; a server shared between files would let one file's votes and imports show up in another's.
// - writes only to folders of its own (`mkdtempSync`) and names its screenshots after itself: they share
//   e2e/test-results.
// - waits for what the user sees (`waitFor`, `waitForFunction`), never for a fixed time, and asserts a time limit
//   only where the product promises one: other files load the machine at the same time.
import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { startServer, type RunningServer, type StartServerOptions } from '../../../server/test-support/start_server.ts';
import { launchBrowser } from './browser.ts';

export interface AppUnderTest {
  /** Set once the file's `before` hooks have run. */
  server: RunningServer;
  browser: Browser;
}

/** This file's server and browser: started side by side before its first test, closed after its last. */
export function appUnderTest(options?: StartServerOptions): AppUnderTest {
  const app = {} as AppUnderTest;
  before(async () => {
    const [server, browser] = await Promise.allSettled([startServer(options), launchBrowser()]);
    if (server.status === 'fulfilled') app.server = server.value;
    if (browser.status === 'fulfilled') app.browser = browser.value;
    for (const started of [server, browser]) if (started.status === 'rejected') throw started.reason;
  });
  after(async () => {
    await app.browser?.close();
    await app.server?.close();
  });
  return app;
}
