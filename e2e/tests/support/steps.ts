// Steps a logged-in attendee takes in the app, shared by the browser tests.
import assert from 'node:assert/strict';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { LAPTOP_VIEWPORT, openPhone, PHONE_VIEWPORT, type PhonePage } from './browser.ts';
import { DEMO, logInFromStart } from './session.ts';

/** The demo's stream page title, shown once the stream view is open. */
export const STREAMING_TITLE = 'Diretta dalla sala principale';

/** A new phone on the app at `url`, logged in to the event (the demo's unless told). */
export async function openLoggedInPhone(
  browser: Browser,
  url: string,
  who = DEMO,
  viewport = PHONE_VIEWPORT,
): Promise<PhonePage> {
  const phone = await openPhone(browser, url, viewport);
  await logInFromStart(phone.page, who.code, who.email, who.password);
  return phone;
}

/** Resolves once the app bar shows `title` (the screens show it in capitals). */
export async function waitForTitle(page: Page, title: string, timeout?: number): Promise<void> {
  await page.waitForFunction(
    (expected) => document.querySelector('[data-testid="app-bar-title"]')?.textContent === expected,
    title,
    timeout === undefined ? undefined : { timeout },
  );
}

/** Opens the drawer and waits until it has slid fully into view. */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await page.getByRole('button', { name: 'Logout', exact: true }).waitFor();
  await page.waitForFunction(() => {
    const logout = document.querySelector('[aria-label="Logout"]');
    return logout !== null && logout.getBoundingClientRect().left >= 0;
  });
}

/** Opens the drawer entry with this label and waits for its page's title. */
export async function openEntry(page: Page, label: string, timeout?: number): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await page.getByRole('button', { name: label, exact: true }).click();
  await waitForTitle(page, label.toUpperCase(), timeout);
}

/** Opens the demo's "Streaming" entry and waits for the stream's title. */
export async function openStreaming(page: Page, timeout = 15_000): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await page.getByRole('button', { name: 'Streaming', exact: true }).click();
  await page.getByText(STREAMING_TITLE, { exact: true }).waitFor({ timeout });
}

/** Waits until the page has logged a line containing `line` at least `count` times. */
export async function waitForLine(
  phone: PhonePage,
  line: string,
  { count = 1, timeoutMs = 15_000 }: { count?: number; timeoutMs?: number } = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (phone.consoleLines.filter((l) => l.includes(line)).length < count) {
    if (Date.now() > deadline)
      assert.fail(`no console line "${line}" (x${count}) in:\n${phone.consoleLines.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The console in English whatever the event's language: the browser tests read its English texts. */
export async function consoleInEnglish(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => localStorage.setItem('palcora.console.language', 'en'));
}

/** The console at a laptop's size, signed in as the organiser, on the demo event's live panel. */
export async function openDemoLivePanel(
  browser: Browser,
  url: string,
  organiser: { email: string; password: string },
): Promise<PhonePage> {
  const desk = await openPhone(browser, `${url}/console/`, LAPTOP_VIEWPORT);
  await consoleInEnglish(desk.context);
  await desk.page.reload();
  await desk.page.getByLabel('E-mail').fill(organiser.email);
  await desk.page.getByLabel('Password').fill(organiser.password);
  await desk.page.keyboard.press('Enter');
  await desk.page.getByRole('link', { name: 'Live panel of DEMO' }).click();
  await desk.page.getByText('Live', { exact: true }).waitFor({ timeout: 20_000 });
  return desk;
}
