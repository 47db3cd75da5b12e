/*
 * Takes one attendee through the code page, a refused and an accepted login, the drawer, back
 * navigation, logout and a silent login after a reload, all on one shared page whose state passes
 * from test to test, so their order matters. The set-up also imports a second event that expires
 * seconds later, which the last test opens on a page of its own. Along the way the tokens and
 * console lines of both pages are collected, and the final hook checks that no password, client
 * secret or token was printed.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { fullEventDocument } from '@palcora/model/src/testing';
import type { Browser } from 'playwright-core';

import { startServer } from '../../server/test-support/start_server.ts';
import { launchBrowser, openPhone, type PhonePage } from './support/browser.ts';
import {
  DEMO,
  closeAlert,
  logInFromStart,
  recordTokens,
  recordTokensInto,
  typeEventCode,
  typeLogin,
} from './support/session.ts';
import { openDrawer, waitForTitle } from './support/steps.ts';

const EXPIRED = { code: 'GONE', email: 'late@palcora.app', password: 'too-late-2026' };

describe('a new user in the browser', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let browser: Browser;
  let phone: PhonePage;
  // One array for both pages: recordTokens creates it for the first, and recordTokensInto adds
  // those of the late page.
  let tokens: string[];
  let clientSecret: string;
  let expiresAt: number;

  before(async () => {
    server = await startServer();
    const expired = fullEventDocument() as {
      data: { events: { startDate: string; endDate: string; expirationDate: string }[] };
    };
    // Saving an event that has already ended is refused, so this one ends a few seconds after it is saved.
    expiresAt = Date.now() + 3_000;
    // Only the three dates change; the rest of the sample event stays as it was. The expiry lies
    // three seconds ahead, which leaves time for the import.
    Object.assign(expired.data.events[0], {
      startDate: '2026-01-01',
      endDate: '2026-01-02',
      expirationDate: new Date(expiresAt).toISOString(),
    });
    // The process id keeps test runs going on at the same time from writing over each other's
    // file.
    const file = path.join(os.tmpdir(), `expired-${process.pid}.json`);
    writeFileSync(file, JSON.stringify(expired));
    await server.admin([
      'event',
      'import',
      file,
      '--code',
      EXPIRED.code,
      '--customer',
      'acme',
      '--event',
      'gone',
      '--force',
    ]);
    await server.admin([
      'attendee',
      'add',
      '--code',
      EXPIRED.code,
      '--email',
      EXPIRED.email,
      '--password',
      EXPIRED.password,
    ]);
    // Read from the server only so that the final hook knows which secret to look for in the
    // console.
    const config = (await (await fetch(`${server.url}/config/${DEMO.code}`)).json()) as {
      api: { clientSecret: string };
    };
    clientSecret = config.api.clientSecret;
    browser = await launchBrowser();
    phone = await openPhone(browser, server.url);
    // Recording starts before anyone logs in, so the first login's tokens are included.
    tokens = recordTokens(phone.page);
    await phone.page.getByText('Welcome').waitFor({ timeout: 30_000 });
  });

  after(async () => {
    // When the set-up failed before the page opened there is nothing to check, and only the
    // closing remains.
    if (phone) {
      // Nothing the app printed may carry a password, the client secret or a token.
      const secrets = [DEMO.password, EXPIRED.password, clientSecret, ...tokens].filter(Boolean);
      // Every string includes the empty string, so one empty or missing secret would mark every
      // line as a leak or throw; the filter above drops those.
      const leaks = phone.consoleLines.filter((line) => secrets.some((s) => line.includes(s)));
      assert.deepEqual(leaks, [], 'console lines must not contain secrets');
      // Without a recorded token, the search for tokens in the console would pass without having
      // tested anything.
      assert.ok(tokens.length > 0, 'the run should have logged in at least once');
    }
    await browser?.close();
    await server?.close();
  });

  it('asks for a code when none is typed', async () => {
    // Spaces alone must count as no code at all.
    await typeEventCode(phone.page, '   ');
    await closeAlert(phone.page, 'Errore', 'Inserire un pin');
  });

  it('says "Codice evento non trovato" for an unknown code', async () => {
    await typeEventCode(phone.page, 'NOPE');
    await closeAlert(phone.page, 'Errore', 'Codice evento non trovato');
  });

  it('slides the login form up for the demo code and refuses a wrong password', async () => {
    await typeEventCode(phone.page, DEMO.code);
    // Finding the form in the document is not enough, as it may still be low on the screen. Its
    // top must rise above 70% of the window's height: in a window of 800 px, above 560.
    await phone.page.waitForFunction(() => {
      const form = document.querySelector('[data-testid="login-form"]');
      return form !== null && form.getBoundingClientRect().top < window.innerHeight * 0.7;
    });
    await typeLogin(phone.page, DEMO.email, 'not-the-password');
    await closeAlert(phone.page, 'Errore', 'Errore login');
  });

  it('opens the main screen and its drawer after the right password', async () => {
    // The code was accepted in the previous test, so only the login is typed again.
    await typeLogin(phone.page, DEMO.email, DEMO.password);
    const title = phone.page.getByTestId('app-bar-title');
    await title.waitFor({ timeout: 20_000 });
    assert.equal(await title.innerText(), 'PALCORA');
    await openDrawer(phone.page);
    const items = phone.page.getByTestId('drawer-item');
    const entries = await Promise.all((await items.all()).map((item) => item.getAttribute('aria-label')));
    assert.ok(entries.length >= 3, `expected the demo menu, got ${entries.join(', ')}`);
    assert.equal(entries.at(-1), 'Logout');
    await phone.screenshot('main-screen-drawer');
  });

  it('shows a drawer entry with its label in capitals', async () => {
    // Relies on the drawer that the previous test left open.
    const entries = phone.page.getByTestId('drawer-item');
    const label = (await entries.nth(1).getAttribute('aria-label')) ?? '';
    // An empty label would make the title check below pass on an empty title.
    assert.ok(label.length > 0);
    await entries.nth(1).click();
    await phone.page.waitForFunction(
      (expected) => document.querySelector('[data-testid="app-bar-title"]')?.textContent === expected,
      label.toUpperCase(),
    );
    await phone.screenshot('drawer-entry-page');
  });

  it('goes back to the first page, and keeps the main screen on a back past it', async () => {
    // goBack may reject when the app handles the step itself; the waits that follow decide whether
    // the test passes.
    await phone.page.goBack().catch(() => undefined);
    await waitForTitle(phone.page, 'PALCORA');
    await phone.page.goBack().catch(() => undefined);
    await phone.page.getByText('Per uscire selezionare Logout dal menu').waitFor();
    await phone.page.getByText('OK', { exact: true }).click();
    await phone.page.getByTestId('app-bar-title').waitFor();
  });

  it('returns to the code page on logout with the code, e-mail and password still filled in', async () => {
    await openDrawer(phone.page);
    await phone.page.getByText('Logout', { exact: true }).click();
    await phone.page.getByTestId('event-code').waitFor({ timeout: 20_000 });
    assert.equal(await phone.page.getByTestId('event-code').inputValue(), DEMO.code);
    assert.equal(await phone.page.getByTestId('login-email').inputValue(), DEMO.email);
    assert.equal(await phone.page.getByTestId('login-password').inputValue(), DEMO.password);
  });

  it('logs in silently after a reload', async () => {
    await typeEventCode(phone.page, DEMO.code);
    // Neither e-mail nor password is typed: the login uses what the logout left in the fields.
    await phone.page.getByTestId('login-button').click();
    await phone.page.getByTestId('app-bar-title').waitFor({ timeout: 20_000 });
    await phone.page.reload();
    await phone.page.getByTestId('app-bar-title').waitFor({ timeout: 30_000 });
    assert.equal(await phone.page.getByTestId('event-code').count(), 0);
  });

  it('closes an event whose expiration date has passed', async () => {
    // Waits only for what is left until the expiry, plus 100 ms. If the earlier tests took longer
    // than that, the result is negative and becomes 0.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, expiresAt - Date.now() + 100)));
    const late = await openPhone(browser, server.url);
    recordTokensInto(late.page, tokens);
    try {
      await logInFromStart(late.page, EXPIRED.code, EXPIRED.email, EXPIRED.password);
      await closeAlert(late.page, 'Spiacenti', "L'evento è terminato");
      await late.page.getByTestId('event-code').waitFor({ timeout: 20_000 });
      // Handed to the first page's lines, because the final hook searches only those.
      phone.consoleLines.push(...late.consoleLines);
    } finally {
      await late.context.close();
    }
  });
});
