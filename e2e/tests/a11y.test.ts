// The demo event for keyboard and screen-reader users: axe-core finds no critical or serious fault on any
// screen, and the keyboard alone gets through the code page, the login, the alerts and the drawer.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { startServer } from '../../server/test-support/start_server.ts';
import { seriousAxeFindings } from './support/axe.ts';
import { launchBrowser, openPhone, type PhonePage } from './support/browser.ts';
import { DEMO, logIn, typeEventCode } from './support/session.ts';
import { openDrawer, waitForTitle } from './support/steps.ts';

/** Waits until nothing moves: the pages' entry animations fade their views in (axe would read them half-faded). */
async function settled(page: Page) {
  // Joins the inline opacity and transform of every element under body into one string, so two
  // equal strings mean that no inline style moved in between. It reads el.style, not computed
  // style: an animation run purely from a stylesheet would not show up here.
  const snapshot = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('body *')].map((el) => el.style.opacity + el.style.transform).join(),
    );
  let before = await snapshot();
  // At most 50 rounds of 150 ms, about 7.5 s. Two equal snapshots in a row end the wait early.
  // When the rounds run out the function returns without an error, so the caller goes on with a
  // page that may still be moving.
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(150);
    const now = await snapshot();
    if (now === before) return;
    before = now;
  }
}

async function assertAxeClean(page: Page, screen: string) {
  await settled(page);
  // Comparing the whole list with an empty one, not its length, makes a failure print the findings
  // themselves next to the screen's name.
  const findings = await seriousAxeFindings(page);
  assert.deepEqual(findings, [], `axe on ${screen}`);
}

/** What has the keyboard focus: its test id, label or text. */
function focused(page: Page): Promise<string> {
  // The callback runs in the browser and can use nothing from this module. With no element
  // focused, activeElement is the body or null, and both give 'body'. The ?? steps skip a missing
  // attribute but keep an empty one.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    return el.dataset.testid ?? el.getAttribute('aria-label') ?? el.innerText.trim().slice(0, 40);
  });
}

/**
 * The label serves twice: as the exact name of the drawer button and, in capitals, as the title to
 * wait for, so 'Agenda' waits for 'AGENDA'. The drawer must be closed beforehand, because each
 * call opens it anew.
 */
async function openEntry(page: Page, label: string) {
  await openDrawer(page);
  await page.getByRole('button', { name: label, exact: true }).click();
  await waitForTitle(page, label.toUpperCase());
  // Pictures and dynamic pages arrive after the title.
  await page.waitForLoadState('networkidle');
}

describe('accessibility of the demo event', () => {
  // One server and one browser serve all the tests below. The nested blocks open their own phone,
  // so a login in one does not carry over to the other.
  let server: Awaited<ReturnType<typeof startServer>>;
  let browser: Browser;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    // The ?. covers a before hook that failed halfway and left the browser or the server unset.
    await browser?.close();
    await server?.close();
  });

  describe('with axe-core on every screen', () => {
    // The tests of this block share one page and depend on their order: the first ends on the
    // login form, the second logs in from there, and the third needs that login.
    let phone: PhonePage;
    before(async () => {
      phone = await openPhone(browser, server.url);
      await phone.page.getByTestId('event-code').waitFor({ timeout: 30_000 });
    });
    after(() => phone?.context.close());

    it('the code page, an alert and the login form', async () => {
      const { page } = phone;
      await assertAxeClean(page, 'the code page');
      await typeEventCode(page, 'NOPE00');
      await page.getByTestId('alert-dialog').waitFor();
      await assertAxeClean(page, 'the wrong code alert');
      await page.keyboard.press('Escape');
      // The alert has to be gone from the DOM before the next code is typed, or the dialog could
      // still hold the focus.
      await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
      await typeEventCode(page, DEMO.code);
      await page.getByTestId('login-email').waitFor({ state: 'visible' });
      await assertAxeClean(page, 'the login form');
    });

    it('home, the drawer and every page of the menu', async () => {
      const { page } = phone;
      // Starts from the login form the previous test left visible, so this test cannot run alone.
      await page.getByTestId('login-email').fill(DEMO.email);
      await page.getByTestId('login-password').fill(DEMO.password);
      await page.getByTestId('login-button').click();
      await page.getByTestId('app-bar-title').waitFor({ timeout: 20_000 });
      await page.waitForLoadState('networkidle');
      await assertAxeClean(page, 'home');
      await openDrawer(page);
      await assertAxeClean(page, 'the open drawer');
      // Closes the drawer that was just checked, since openEntry opens it again for the first
      // entry.
      await page.keyboard.press('Escape');
      for (const entry of ['Agenda', 'Votazione', 'Sondaggio', 'Streaming', 'Guardaroba', 'Biglietto', 'Info']) {
        await openEntry(page, entry);
        await assertAxeClean(page, `the page ${entry}`);
      }
    });

    it('a poll and the survey with answers chosen', async () => {
      const { page } = phone;
      await openEntry(page, 'Votazione');
      // The answers are chosen but not sent: axe is to see the checked state of the controls, not
      // the thank-you text.
      await page.getByRole('radio').first().click();
      await page.getByRole('checkbox').first().click();
      await assertAxeClean(page, 'the polls with answers');
      await openEntry(page, 'Sondaggio');
      await page.getByRole('radio').first().click();
      await assertAxeClean(page, 'the survey with a rating');
    });
  });

  it('draws a phone-wide column in the middle of a desktop window, with its dialogs inside', async () => {
    // A context of its own gives the desktop window size and a fresh session, so the page starts
    // at the event code.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      const field = page.getByTestId('event-code');
      await field.waitFor({ timeout: 30_000 });
      const box = (await field.boundingBox())!;
      // The limit is 430 * 0.8 + 1 = 345 px: four fifths of a 430 px column, with 1 px for
      // rounding. A field stretched over the 1280 px window fails clearly.
      assert.ok(box.width <= 430 * 0.8 + 1, `the code field is ${box.width} px wide`);
      // 640 is the middle of the 1280 px window. A field 344 px wide at x = 468 has its centre at
      // 468 + 172 = 640 and passes.
      assert.ok(Math.abs(box.x + box.width / 2 - 640) <= 1, 'the column is centred');
      await field.fill('NOPE00');
      await field.press('Enter');
      // boundingBox waits until the alert is in the DOM, so no waitFor is needed before it.
      const dialog = (await page.getByTestId('alert-dialog').boundingBox())!;
      // 215 is half of 430, so the dialog must lie between x = 425 and x = 855.
      assert.ok(dialog.x >= 640 - 215 && dialog.x + dialog.width <= 640 + 215, 'the alert stays inside the column');
    } finally {
      await context.close();
    }
  });

  describe('with the keyboard alone', () => {
    let phone: PhonePage;
    before(async () => {
      phone = await openPhone(browser, server.url);
      await phone.page.getByTestId('event-code').waitFor({ timeout: 30_000 });
    });
    after(() => phone?.context.close());

    it('Tab goes from the code field to its button, never into the hidden login form', async () => {
      const { page } = phone;
      // Fixes the starting point, so that the first Tab leaves from the code field.
      await page.getByTestId('event-code').focus();
      const order: string[] = [];
      // Four presses go past the button, so the stops after it are checked as well. The form is
      // looked up from the focused element upwards, which catches any field or button inside it.
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        order.push(await focused(page));
        const inForm = await page.evaluate(() => !!document.activeElement?.closest('[data-testid="login-form"]'));
        assert.equal(inForm, false, `Tab ${i + 1} reached the hidden login form`);
      }
      // The first stop is the one fixed by name; the later ones may be anything outside the login
      // form.
      assert.equal(order[0], 'event-code-button');
    });

    it('Enter sends the code, Escape closes the alert, Enter in the password logs in', async () => {
      const { page } = phone;
      // The page's own default is Italian too: the last test sees the event document's language only if it is set.
      await page.evaluate(() => (document.documentElement.lang = 'und'));
      await page.getByTestId('event-code').fill('NOPE00');
      await page.getByTestId('event-code').press('Enter');
      const alert = page.getByTestId('alert-dialog');
      await alert.waitFor();
      // contains is also true for the element itself, so focus on the dialog's own container
      // passes too. The check is made once, as soon as the alert is visible.
      assert.ok(await alert.evaluate((el) => el.contains(document.activeElement)), 'the alert takes the focus');
      await page.keyboard.press('Escape');
      await alert.waitFor({ state: 'detached' });

      await page.getByTestId('event-code').fill(DEMO.code);
      await page.getByTestId('event-code').press('Enter');
      await page.getByTestId('login-email').waitFor({ state: 'visible' });
      await page.getByTestId('login-email').fill(DEMO.email);
      await page.getByTestId('login-password').fill(DEMO.password);
      // No button is clicked: Enter in the field has to submit the login.
      await page.getByTestId('login-password').press('Enter');
      await page.getByTestId('app-bar-title').waitFor({ timeout: 20_000 });
    });

    it('the drawer: out of reach while closed, focused when open, closed by Escape with the focus back', async () => {
      const { page } = phone;
      const menu = page.getByTestId('drawer-button');
      assert.equal(await menu.getAttribute('aria-expanded'), 'false');
      // Logout stands for the drawer's entries. It counts as reachable when its tabIndex is 0 or
      // more and neither it nor an ancestor is aria-hidden or inert. A closed drawer that is not
      // in the DOM at all gives false as well.
      const closedReachable = await page.evaluate(() =>
        [...document.querySelectorAll('[aria-label="Logout"]')].some(
          (el) => (el as HTMLElement).tabIndex >= 0 && !el.closest('[aria-hidden="true"], [inert]'),
        ),
      );
      assert.equal(closedReachable, false, 'the closed drawer is out of the tab order');

      await menu.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Logout', exact: true }).waitFor();
      assert.equal(await menu.getAttribute('aria-expanded'), 'true');
      // Polls, because the focus may move into the drawer a moment after its button becomes
      // visible.
      await page.waitForFunction(() => !!document.activeElement?.closest('[data-testid="drawer"]'));

      await page.keyboard.press('Escape');
      // Waiting for the focus first keeps the next line from reading aria-expanded while the
      // drawer is still closing.
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'drawer-button');
      assert.equal(await menu.getAttribute('aria-expanded'), 'false');
    });

    it('Space chooses a poll answer and the radios and checkboxes say whether they are checked', async () => {
      const { page } = phone;
      await logInIfNeeded(page);
      await openEntry(page, 'Votazione');
      const radio = page.getByRole('radio').first();
      // Checking 'false' first makes sure that the later 'true' comes from the Space key.
      assert.equal(await radio.getAttribute('aria-checked'), 'false');
      await radio.focus();
      await page.keyboard.press('Space');
      assert.equal(await radio.getAttribute('aria-checked'), 'true');
      const checkbox = page.getByRole('checkbox').first();
      await checkbox.focus();
      await page.keyboard.press('Space');
      assert.equal(await checkbox.getAttribute('aria-checked'), 'true');
    });

    it('names the page language after the event document', async () => {
      // Two steps work together: the login test set lang to 'und', and the page has not been
      // reloaded since, so 'it' must have been written by the app after that.
      assert.equal(await phone.page.evaluate(() => document.documentElement.lang), 'it');
    });
  });
});

async function logInIfNeeded(page: Page) {
  // count does not wait. It gives 0 for a title that is still on its way, so call this on a page
  // that has settled.
  if (await page.getByTestId('app-bar-title').count()) return;
  await logIn(page);
}
