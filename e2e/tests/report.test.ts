// The event's report in the console: viewers watch and react, attendees ask and answer, and the report page
// shows the figures (screen, phone and print layout), with its tables as CSV.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO_FULL_NAME } from '../../server/src/seed/demo.ts';
import { Attendee } from '../../server/test-support/attendee.ts';
import { connectViewer, countIs, type Viewer } from '../../server/test-support/live_clients.ts';
import { storedSigningKey, ticketQuery } from '../../server/test-support/live_tickets.ts';
import { startServer, type RunningServer } from '../../server/test-support/start_server.ts';
import { assertAxeClean } from './support/axe.ts';
import { artifactsDir, launchBrowser, PHONE_VIEWPORT } from './support/browser.ts';
import { DEMO } from './support/session.ts';
import { consoleInEnglish } from './support/steps.ts';

const ORGANISER = { email: 'report@palcora.app', password: 'report-console-1' };
const CLAP = '\u{1F44F}';

async function screenshot(page: Page, name: string) {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`), fullPage: true });
}

describe('the report page', () => {
  let server: RunningServer;
  let browser: Browser;
  // The test adds one connection at a time, so the cleanup can close those already open when a
  // later step throws.
  const viewers: Viewer[] = [];

  before(async () => {
    server = await startServer();
    await server.admin(['organiser', 'add', '--email', ORGANISER.email, '--password', ORGANISER.password]);
    browser = await launchBrowser();
  });
  after(async () => {
    // Clients close before the server they are connected to. The optional calls below cover a
    // setup that failed before the browser or the server was assigned.
    for (const v of viewers) v.close();
    await browser?.close();
    await server?.close();
  });

  it('shows audience, people and questions, prints cleanly and downloads its tables', async () => {
    for (const id of ['r1', 'r2', 'r3']) {
      // Each pass gets a ticket made with the key the running server keeps in its data directory,
      // under a different id: r1, r2 and r3 have to count as three viewers for the peak to reach
      // 3.
      const query = ticketQuery(storedSigningKey(server.dataDir), DEMO_FULL_NAME, id);
      viewers.push(await connectViewer(server.url, DEMO_FULL_NAME, query));
    }
    // The reactions wait until the first client has been told of all three viewers, so the peak of
    // 3 has been reached before the test goes on.
    await viewers[0].waitFor('viewers', countIs(3));
    for (let i = 0; i < 3; i++) viewers[1].socket.emit('reaction', CLAP);
    // One attendee does both things, asks a question and opens a page, so both rows of the people
    // table read 1 and 100 % further down.
    const attendee = new Attendee({ base: server.url, code: DEMO.code, email: DEMO.email, password: DEMO.password });
    assert.ok(await attendee.question('Will the slides be online?'));
    assert.equal(await attendee.page('votazione'), 200);

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await consoleInEnglish(context);
    const page = await context.newPage();
    await page.goto(`${server.url}/console/`);
    await page.getByLabel('E-mail').fill(ORGANISER.email);
    await page.getByLabel('Password').fill(ORGANISER.password);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Events' }).waitFor();
    await page.goto(`${server.url}/console/events/DEMO/document`);
    await page.getByRole('link', { name: 'Report' }).click();
    await page.getByRole('heading', { name: /^Report: / }).waitFor();

    // Each live process writes its minutes every 10 s (the viewers and their reactions may sit in different
    // ones): the page follows within its next refresh.
    const peak = page.getByRole('term').filter({ hasText: 'Peak viewers' }).locator('xpath=following-sibling::dd[1]');
    const clapping = page.getByRole('columnheader', { name: 'clapping' });
    // Reloads about once a second, at most 20 times, until both figures are there: a peak of 3
    // without the clapping column still goes round again. Running out of tries does not throw
    // here; the checks after the loop fail instead and show the last value.
    for (let tries = 0; tries < 20 && ((await peak.textContent()) !== '3' || (await clapping.count()) === 0); tries++) {
      await page.waitForTimeout(1000);
      await page.reload();
      await page.getByRole('heading', { name: /^Report: / }).waitFor();
    }
    assert.equal(await peak.textContent(), '3');
    await page.getByRole('img', { name: /Viewers over the whole event/ }).waitFor();
    await page.getByRole('columnheader', { name: 'clapping' }).waitFor();
    const people = page.getByRole('row', { name: /Asked a question/ });
    // textContent joins the cells with nothing between them: the count 1 and the share 100 % read
    // as "1100 %".
    assert.match((await people.textContent()) ?? '', /Asked a question1100 %/);
    const looked = page.getByRole('row', { name: /Opened a dynamic page/ });
    assert.match((await looked.textContent()) ?? '', /Opened a dynamic page1100 %/);
    await assertAxeClean(page, 'report');
    await screenshot(page, 'report-desktop');

    // Listening starts before the click and is awaited after it, because a download that began
    // before the listener existed would be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'People (CSV)' }).click();
    assert.match((await download).suggestedFilename(), /^DEMO-report-people\.csv$/);

    await page.emulateMedia({ media: 'print' });
    assert.equal(await page.getByRole('button', { name: 'Print or save as PDF' }).isVisible(), false);
    await screenshot(page, 'report-print');
    // Screen styles come back first, or the phone picture would show the print layout in a narrow
    // window.
    await page.emulateMedia({ media: 'screen' });
    await page.setViewportSize(PHONE_VIEWPORT);
    await screenshot(page, 'report-phone');
    await context.close();
  });
});
