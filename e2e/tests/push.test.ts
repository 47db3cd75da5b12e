// Push notifications in the browser on the demo event: an organiser sends one with the CLI; the attendee with the
// page in front sees the dialog, one whose page is behind another tab gets a system notification and then the
// snack bar when back, and an attendee of another event gets nothing.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { fullEventDocument } from '@palcora/model/src/testing';
import type { Browser, Page } from 'playwright-core';

import { startServer } from '../../server/test-support/start_server.ts';
import { launchBrowser, openPhone, type PhonePage } from './support/browser.ts';
import { importEventWithAttendee } from './support/events.ts';
import { DEMO, logInFromStart, recordTokensInto } from './support/session.ts';

// Another event whose id is "demo" too: only its code tells it apart, and its attendees must hear nothing of DEMO.
const OTHER = { code: 'ALTRO', customer: 'acme', event: 'altro', email: 'anna@acme.it', password: 'anna-password' };

interface ShownNotification {
  title: string;
  body: string | undefined;
}

/**
 * Notes every system notification the page shows (the browser's own still appears). A text, not a function:
 * the test runner's compiler would add helpers to a function that the page does not have.
 */
const NOTIFICATION_SPY = `(() => {
  const Original = window.Notification;
  const shown = [];
  window.shownNotifications = shown;
  function Spied(title, options) {
    shown.push({ title, body: options && options.body });
    return new Original(title, options);
  }
  Spied.prototype = Original.prototype;
  Object.defineProperty(Spied, 'permission', { get: () => Original.permission });
  Spied.requestPermission = (...args) => Original.requestPermission(...args);
  window.Notification = Spied;
})();`;

const shownNotifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotifications: ShownNotification[] }).shownNotifications);

/**
 * Puts the page behind (or in front of) another tab. Chromium under Playwright keeps every tab "visible", so the
 * tab switch is shown to the page as a real browser reports it: the visibility state and its change event.
 */
async function setTabInFront(page: Page, visible: boolean) {
  await page.evaluate(
    (state) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    },
    visible ? 'visible' : 'hidden',
  );
}

async function phoneLoggedIn(
  browser: Browser,
  url: string,
  who: { code: string; email: string; password: string },
  tokens: string[],
) {
  const phone = await openPhone(browser, url);
  recordTokensInto(phone.page, tokens);
  await phone.context.grantPermissions(['notifications'], { origin: url });
  await phone.context.addInitScript({ content: NOTIFICATION_SPY });
  await phone.page.reload();
  await logInFromStart(phone.page, who.code, who.email, who.password);
  await waitForLine(phone, (line) => line.startsWith('Opening push stream '));
  return phone;
}

async function waitForLine(phone: PhonePage, match: (line: string) => boolean, timeoutMs = 15_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const found = phone.consoleLines.find(match);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no such console line within ${timeoutMs} ms:\n${phone.consoleLines.join('\n')}`);
}

describe('push notifications in the browser', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let browser: Browser;
  let attendee: PhonePage;
  let other: PhonePage;
  const tokens: string[] = [];

  before(async () => {
    server = await startServer();
    const document = path.join(os.tmpdir(), `palcora-push-${process.pid}.json`);
    writeFileSync(document, JSON.stringify(fullEventDocument()));
    await importEventWithAttendee(server, document, OTHER);
    browser = await launchBrowser();
    attendee = await phoneLoggedIn(browser, server.url, DEMO, tokens);
    other = await phoneLoggedIn(browser, server.url, OTHER, tokens);
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('shows a notification sent with the CLI as a dialog on the page in front; "OK" closes it', async () => {
    await server.admin(['push', '--code', 'DEMO', '--title', 'Benvenuti', '--body', 'La plenaria inizia tra 5 minuti']);
    const dialog = attendee.page.getByTestId('push-dialog');
    await dialog.getByText('Benvenuti', { exact: true }).waitFor();
    await dialog.getByText('La plenaria inizia tra 5 minuti', { exact: true }).waitFor();
    const line = await waitForLine(attendee, (l) => l.startsWith('on message '));
    assert.match(line, /title: Benvenuti, body: La plenaria inizia tra 5 minuti/);
    // The dialog fades in.
    await attendee.page.waitForTimeout(400);
    await attendee.screenshot('push-dialog');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('behind another tab: a system notification, then the snack bar with "Ok" back on the page', async () => {
    const otherTab = await attendee.context.newPage();
    await otherTab.goto('about:blank');
    await otherTab.bringToFront();
    await setTabInFront(attendee.page, false);

    await server.admin(['push', '--code', 'DEMO', '--title', 'Pausa caffè', '--body', 'In sala B fino alle 11']);
    await attendee.page.waitForFunction(
      () => (window as unknown as { shownNotifications: unknown[] }).shownNotifications.length > 0,
    );
    assert.deepEqual(await shownNotifications(attendee.page), [
      { title: 'Pausa caffè', body: 'In sala B fino alle 11' },
    ]);
    assert.equal(await attendee.page.getByTestId('push-dialog').count(), 0);
    assert.equal(await attendee.page.getByTestId('snack-bar').count(), 0);

    await attendee.page.bringToFront();
    await setTabInFront(attendee.page, true);
    const bar = attendee.page.getByTestId('snack-bar');
    await bar.getByText(/Pausa caffè/).waitFor();
    await waitForLine(attendee, (l) => l.startsWith('on resume ') && l.includes('Pausa caffè'));
    await attendee.screenshot('push-snack-bar');
    await bar.getByRole('button', { name: 'Ok' }).click();
    await bar.waitFor({ state: 'detached' });
    await otherTab.close();
  });

  it('reaches no attendee of another event', async () => {
    // The DEMO notifications above have been delivered by now; one for the other event proves its stream works.
    await server.admin(['push', '--code', OTHER.code, '--title', 'Solo Acme', '--body', 'per voi']);
    await other.page.getByTestId('push-dialog').getByText('Solo Acme', { exact: true }).waitFor();
    assert.deepEqual(
      other.consoleLines.filter((l) => l.startsWith('on message ')).map((l) => /title: ([^,}]+)/.exec(l)?.[1]),
      ['Solo Acme'],
    );
    assert.deepEqual(await shownNotifications(other.page), []);
    assert.equal(
      attendee.consoleLines.some((l) => l.includes('Solo Acme')),
      false,
    );
  });

  it('writes no token to the console', () => {
    assert.ok(tokens.length > 0);
    for (const token of tokens) {
      for (const phone of [attendee, other]) {
        assert.equal(
          phone.consoleLines.some((l) => l.includes(token)),
          false,
        );
      }
    }
  });
});
