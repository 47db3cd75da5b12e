// Views that used to lose or hide things, walked as a user would: a refused vote, an agenda with an odd entry, a
// picture that is not 16:9, pull-to-refresh in the browser, and the demo's links to its talk pages.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { dynamicPageJson, fullEventDocument } from '@palcora/model/src/testing';
import type { Browser, Page } from 'playwright-core';

import { startServer } from '../../server/test-support/start_server.ts';
import { launchBrowser, type PhonePage } from './support/browser.ts';
import { importEventWithAttendee } from './support/events.ts';
import { openEntry, openLoggedInPhone, waitForTitle } from './support/steps.ts';

const EVENT = { code: 'FAULTS', email: 'viewer@palcora.app', password: 'faults-viewer-1' };
/** Too long for one line at the button's size: it must shrink to fit, in the browser too. */
const VOTE = 'Invia il tuo voto per i colori preferiti della serata di gala';

/**
 * The fields each component in this fixture carries besides its `params`, spread in first.
 */
const common = (type: string) => ({ type, isHeightMaster: false, needsHeightMaster: false });
const entry = (type: string, time: string, title: string) => ({ ...common(type), params: { time, title } });

/** The test event: a square picture, an agenda with one entry of another view's type, and a poll without minimum. */
function eventFiles(dir: string, origin: string) {
  // Starts from the full sample document and changes only its first event, so whatever isn't
  // overwritten below keeps the sample's values.
  const doc = fullEventDocument() as {
    data: { events: { expirationDate: string; menu: object[]; pages: object[] }[] };
  };
  const event = doc.data.events[0];
  // A date far ahead keeps the fixture independent of the day the tests run.
  event.expirationDate = '2099-01-01T00:00:00Z';
  // The menu entry points at a page that isn't among the pages below: the poll is written to its
  // own file and set under the name `votazione` after the import. The label matters too, since
  // openEntry waits for it in capitals, "VOTA", as the title.
  event.menu.push({ label: 'Vota', path: '/votazione', action: 'menu', icon: 'polling' });
  event.pages = [
    {
      name: 'home',
      components: [
        {
          ...common('full-card'),
          params: { images: [{ url: `${origin}/media-static/images/speaker.png`, alt: 'Relatrice' }] },
        },
        {
          ...common('agenda'),
          params: [
            {
              title: 'Mattina',
              items: [
                entry('agenda-item', '09:00', 'Apertura'),
                entry('full-card', '10:00', 'Voce strana'),
                entry('agenda-item', '11:00', 'Keynote'),
              ],
            },
            { title: 'Pomeriggio', items: [entry('agenda-item', '14:00', 'Workshop')] },
          ],
        },
      ],
    },
  ];
  // A question that allows sending nothing: the backend refuses the empty answer, and the app must say so.
  const poll = {
    ...common('polling-question'),
    params: {
      question: 'Colori preferiti?',
      type: 'multiple',
      minAnswers: 0,
      maxAnswers: 2,
      buttonText: VOTE,
      thankYou: 'Grazie del voto!',
      answers: [
        { value: 'red', text: 'Rosso' },
        { value: 'green', text: 'Verde' },
      ],
    },
  };
  // Returns the path, because the organiser CLI is given files rather than JSON text.
  const write = (name: string, body: unknown) => {
    const file = path.join(dir, name);
    writeFileSync(file, JSON.stringify(body));
    return file;
  };
  return {
    document: write('faults-event.json', doc),
    poll: write('faults-poll.json', dynamicPageJson('votazione', [poll])),
  };
}

/** Drags from a point of the page list straight down, with the mouse or a finger, in small steps. */
async function pullDown(page: Page, how: 'mouse' | 'touch', distance: number) {
  // Takes the list's visible box, so the drag starts at its horizontal centre, 20 px below its top
  // edge, wherever the layout puts it.
  const box = (await page.getByTestId('page-list').first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const steps = 12;
  if (how === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The distance is spread over 12 moves so that the app sees a gesture in progress, not one
    // jump: a pull of 240 goes down 20 px at a time, one of 60 goes 5 px.
    for (let i = 1; i <= steps; i++) await page.mouse.move(x, y + (distance * i) / steps);
    await page.mouse.up();
    return;
  }
  // Playwright's touchscreen only taps, so a finger drag is sent through the DevTools protocol,
  // which ties this branch to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  // The protocol wants an empty point list when the finger lifts, so `dy` has no effect for
  // `touchEnd`.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  for (let i = 1; i <= steps; i++) await touch('touchMove', (distance * i) / steps);
  await touch('touchEnd', distance);
  await cdp.detach();
}

const indicatorOpacity = (page: Page) =>
  page.getByTestId('pull-indicator').evaluate((el) => Number(getComputedStyle(el).opacity));

describe('views that keep what they show, in the browser', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let browser: Browser;
  let phone: PhonePage;

  before(async () => {
    // The order matters: the picture's address needs the server's origin, the poll page needs the
    // imported event, and the login needs the attendee that the import step adds.
    server = await startServer();
    const files = eventFiles(mkdtempSync(path.join(os.tmpdir(), 'palcora-view-faults-')), server.url);
    await importEventWithAttendee(server, files.document, { ...EVENT, customer: 'acme', event: 'faults' });
    await server.admin(['page', 'set', '--code', EVENT.code, '--name', 'votazione', '--file', files.poll]);
    browser = await launchBrowser();
    phone = await openLoggedInPhone(browser, server.url, EVENT);
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('shows a square picture whole, at its own ratio', async () => {
    const frame = phone.page.getByTestId('full-card-image');
    const picture = frame.locator('img').first();
    await picture.waitFor({ timeout: 15_000 });
    // `complete` is also true for an image that failed to load, so the natural width is checked as
    // well; without it the ratio below could be 0 / 0.
    await phone.page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="full-card-image"] img') as HTMLImageElement | null;
      return img != null && img.complete && img.naturalWidth > 0;
    });
    const natural = await picture.evaluate((img: HTMLImageElement) => img.naturalWidth / img.naturalHeight);
    // Guards the fixture itself: with a 16:9 picture, a view that forces that ratio would pass
    // unnoticed. A square gives 1, about 0.78 away from 16 / 9.
    assert.ok(Math.abs(natural - 16 / 9) > 0.1, `the fixture must not be 16:9 (it is ${natural})`);
    // Waits rather than asserting at once, as the layout may settle after the load. The tolerance
    // absorbs rounding: for a square, a 300 by 297 box passes (1.010) and a 300 by 290 one doesn't
    // (1.034).
    await phone.page.waitForFunction((ratio) => {
      const box = document.querySelector('[data-testid="full-card-image"]')!.getBoundingClientRect();
      return Math.abs(box.width / box.height - ratio) < 0.02;
    }, natural);
    await phone.screenshot('faults-full-card-square');
  });

  it('keeps the agenda when one entry is of another type: the valid rows and a placeholder for the odd one', async () => {
    const agenda = phone.page.getByTestId('agenda');
    await agenda.scrollIntoViewIfNeeded();
    // Covers the rows on both sides of the odd entry and the whole second section, so an agenda
    // cut short at that entry fails. The odd entry is expected as its type between question marks,
    // not by its title.
    for (const text of ['Mattina', 'Apertura', 'Keynote', 'Pomeriggio', 'Workshop', '? full-card ?']) {
      await agenda.getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
    }
    await phone.screenshot('faults-agenda-odd-entry');
  });

  for (const how of ['mouse', 'touch'] as const) {
    it(`refreshes the page when it is pulled down from the top with the ${how}`, async () => {
      const { page } = phone;
      await page
        .getByTestId('page-list')
        .first()
        .evaluate((el) => el.scrollTo?.(0, 0));
      // Counts over everything the page has printed so far. Both variants run on the same phone,
      // so only the difference from `before` means anything.
      const refreshes = () => phone.consoleLines.filter((line) => line.includes('*** HOME HANDLE REFRESH ***')).length;
      const before = refreshes();
      // A short pull springs back without refreshing.
      await pullDown(page, how, 60);
      // A fixed pause, because the expected outcome is that nothing happens and there is no event
      // to wait for.
      await page.waitForTimeout(700);
      assert.equal(refreshes(), before);
      assert.equal(await indicatorOpacity(page), 0);

      const documentRequests = () =>
        phone.consoleLines.filter((line) => line.startsWith('Requesting event from url: ')).length;
      // Taken right before the long pull, so the requests made at login or by an earlier variant
      // aren't credited to this refresh.
      const requestsBefore = documentRequests();
      await pullDown(page, how, 240);
      await page.waitForFunction(() => {
        const el = document.querySelector('[data-testid="pull-indicator"]');
        return el != null && Number(getComputedStyle(el).opacity) > 0.9;
      });
      if (how === 'touch') await phone.screenshot('faults-pull-to-refresh');
      // Exactly one more: the many moves of a single pull must not each start a refresh.
      assert.equal(refreshes(), before + 1);
      // The same refresh as on the phones: the event document is fetched again.
      await page.waitForFunction(() => true);
      assert.ok(documentRequests() > requestsBefore, 'the refresh fetches the event document');
      // The second's pause, then the spring back.
      await page.waitForFunction(
        () => Number(getComputedStyle(document.querySelector('[data-testid="pull-indicator"]')!).opacity) === 0,
        null,
        { timeout: 5_000 },
      );
      await page.getByText('Apertura', { exact: true }).waitFor();
    });
  }

  it('does not thank for a vote the backend refused: the reason shows, the form stays, and a real vote counts', async () => {
    const { page } = phone;
    await openEntry(page, 'Vota', 15_000);
    await page.getByText('Colori preferiti?').waitFor({ timeout: 15_000 });
    // Nothing is ticked yet. With `minAnswers` at 0 the form lets this through, so the refusal has
    // to come from the backend.
    await page.getByRole('button', { name: VOTE, exact: true }).click();
    await page.getByText('Invio non riuscito').waitFor({ timeout: 15_000 });
    // The long label stays on one line inside its button, shrunk to fit.
    const label = await page.getByRole('button', { name: VOTE, exact: true }).evaluate((button) => {
      // Finds the visible label: the first div whose whole text equals the button's accessible
      // name, passing over any copy inside an `aria-hidden` part, whose size would be the wrong
      // one to measure.
      const text = [...button.querySelectorAll('div')].find(
        (el) => el.textContent === button.getAttribute('aria-label') && el.closest('[aria-hidden="true"]') === null,
      )!;
      const size = parseFloat(getComputedStyle(text).fontSize);
      return { size, height: text.getBoundingClientRect().height, overflow: text.scrollWidth - text.clientWidth };
    });
    assert.ok(label.size < 18, `the label is shrunk (${label.size}px)`);
    // Two lines of text are normally taller than twice the font size: at 14 px the limit is 28 px,
    // while two lines at a 1.2 line height take 33.6 px.
    assert.ok(label.height < label.size * 2, 'the label takes one line');
    // scrollWidth and clientWidth are rounded to whole pixels, so a difference of 1 can appear
    // without any clipping.
    assert.ok(label.overflow <= 1, 'the label is not cut off');
    await page.getByText('Nessuna risposta selezionata').waitFor();
    // count() doesn't wait, so this check is only meaningful after the refusal has been seen on
    // screen.
    assert.equal(await page.getByText('Grazie del voto!').count(), 0);
    await phone.screenshot('faults-vote-refused');

    // Continues on the same form without reopening the page, which shows that the refusal left it
    // usable.
    await page.getByRole('checkbox', { name: 'Verde', exact: true }).click();
    await page.getByRole('button', { name: VOTE, exact: true }).click();
    await page.getByText('Grazie del voto!').waitFor({ timeout: 15_000 });
    // Asks the server, not the screen, whether the vote was kept. What is looked for is the
    // answer's value, `green`, not its label "Verde".
    const stored = await server.admin(['answers', '--code', EVENT.code, '--path', 'votazione']);
    assert.match(stored, /green/);
  });
});

describe('the demo event in the browser', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let browser: Browser;
  let phone: PhonePage;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    // Nothing is imported in this suite: without a `who` argument the phone logs in with the
    // demo's own credentials.
    phone = await openLoggedInPhone(browser, server.url);
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('opens the talk page from the speaker card and from the agenda row of the home page', async () => {
    const { page } = phone;
    const speaker = page.getByTestId('people-card').first();
    await speaker.scrollIntoViewIfNeeded({ timeout: 15_000 });
    await speaker.click();
    await waitForTitle(page, 'APERTURA DEI LAVORI', 15_000);
    await page.getByText('Giulia Verdi').first().waitFor({ timeout: 15_000 });
    await phone.screenshot('faults-demo-talk-page');

    // Going back through the drawer waits for the title "HOME". That makes the last wait below a
    // real check, since the talk page's title from the first visit is gone by then.
    await openEntry(page, 'Home', 15_000);
    const row = page.getByTestId('agenda-slim').first();
    await row.scrollIntoViewIfNeeded({ timeout: 15_000 });
    await row.click();
    await waitForTitle(page, 'APERTURA DEI LAVORI', 15_000);
  });
});
