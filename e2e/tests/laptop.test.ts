// The remote attendee on a laptop: a browser window of 1280×800.
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { startServer } from '../../server/test-support/start_server.ts';
import { LAPTOP_VIEWPORT, launchBrowser, openPhone, type PhonePage } from './support/browser.ts';
import { closeAlert, DEMO, typeEventCode, typeLogin } from './support/session.ts';

describe('the first minute on a laptop', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let browser: Browser;
  let laptop: PhonePage;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    laptop = await openPhone(browser, server.url, LAPTOP_VIEWPORT);
    await laptop.page.getByText('Welcome').waitFor({ timeout: 30_000 });
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('says "Codice evento non trovato" for a code no event has', async () => {
    await typeEventCode(laptop.page, 'NOPE');
    await closeAlert(laptop.page, 'Errore', 'Codice evento non trovato');
  });

  it('opens the demo event with its code typed in lower case', async () => {
    await typeEventCode(laptop.page, DEMO.code.toLowerCase());
    await typeLogin(laptop.page, DEMO.email, DEMO.password);
    await laptop.page.getByTestId('app-bar-title').waitFor({ timeout: 20_000 });
  });
});
