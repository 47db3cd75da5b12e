// The personal agenda in the browser: favourites shared by two browsers of one attendee and by the calendar feed,
// start times right in every time zone across the end of summer time in Rome, and a reminder's dialog.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { startServer, type RunningServer } from '../../server/test-support/start_server.ts';
import { artifactsDir, launchBrowser, PHONE_VIEWPORT } from './support/browser.ts';
import { importEventWithAttendee } from './support/events.ts';
import { logInFromStart } from './support/session.ts';

const ROMA = { code: 'ROMA26', customer: 'roma', event: 'autunno', email: 'ada@roma.it', password: 'ada-password-1' };
const SOON = { code: 'SOON', customer: 'roma', event: 'presto', email: 'ada@roma.it', password: 'ada-password-1' };

/**
 * startsAt carries its UTC offset, which is what tells the two 02:30 talks of the same night
 * apart. The object is spread into an agenda item's params, so its field names are part of the
 * document format.
 */
interface Talk {
  id: string;
  title: string;
  startsAt: string;
  endsAt?: string;
}

// Saturday to Monday around the last Sunday of October 2026: Rome goes from +02:00 back to +01:00 at 03:00 on
// Sunday, so 02:30 comes twice; New York stays on summer time (-04:00) until 1 November.
const WEEKEND: Talk[] = [
  { id: 'sabato', title: 'Sabato sera', startsAt: '2026-10-24T18:00:00+02:00', endsAt: '2026-10-24T19:00:00+02:00' },
  { id: 'notte-legale', title: 'Notte, ora legale', startsAt: '2026-10-25T02:30:00+02:00' },
  { id: 'notte-solare', title: 'Notte, ora solare', startsAt: '2026-10-25T02:30:00+01:00' },
  { id: 'domenica', title: 'Domenica mattina', startsAt: '2026-10-25T09:00:00+01:00' },
  { id: 'lunedi', title: 'Lunedì', startsAt: '2026-10-26T10:00:00+01:00' },
];

/**
 * Written by hand: per talk, the time on the event's clock (the same in every browser) and the attendee's own
 * time below it in each browser's zone, with the day when it is another day than the venue's.
 */
const EXPECTED: Record<string, { rome: string; 'America/New_York': string; UTC: string; 'Asia/Tokyo': string }> = {
  sabato: { rome: '18:00', 'America/New_York': '12:00', UTC: '16:00', 'Asia/Tokyo': 'dom 25 ott, 01:00' },
  'notte-legale': { rome: '02:30', 'America/New_York': 'sab 24 ott, 20:30', UTC: '00:30', 'Asia/Tokyo': '09:30' },
  'notte-solare': { rome: '02:30', 'America/New_York': 'sab 24 ott, 21:30', UTC: '01:30', 'Asia/Tokyo': '10:30' },
  domenica: { rome: '09:00', 'America/New_York': '04:00', UTC: '08:00', 'Asia/Tokyo': '17:00' },
  lunedi: { rome: '10:00', 'America/New_York': '05:00', UTC: '09:00', 'Asia/Tokyo': '18:00' },
};
/** The same starts in the feed, in UTC. */
const FEED_STARTS = [
  '20261024T160000Z',
  '20261025T003000Z',
  '20261025T013000Z',
  '20261025T080000Z',
  '20261026T090000Z',
];

/**
 * Builds an event document with one agenda page and returns the path of its JSON file. The name
 * goes into both the file name and the event's full name: a second call with the same name
 * overwrites the first file.
 */
function documentFile(name: string, talks: Talk[]): string {
  // talk is spread last, so a field of the talk would win over the default speaker.
  const items = talks.map((talk) => ({ type: 'agenda-item', params: { speakerName: 'Ada', ...talk } }));
  const doc = {
    data: {
      language: 'it',
      events: [
        {
          title: 'Autunno a Roma',
          fullName: `Autunno a Roma 2026 (${name})`,
          expirationDate: '2099-01-01T00:00:00Z',
          timeZone: 'Europe/Rome',
          menu: [{ label: 'Programma', path: '/home', action: 'menu', icon: 'book' }],
          pages: [{ name: 'home', components: [{ type: 'agenda', params: [{ title: 'Il fine settimana', items }] }] }],
        },
      ],
    },
  };
  // The process id keeps two test runs on one machine from writing into each other's files.
  const dir = path.join(os.tmpdir(), `palcora-agenda-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.json`);
  writeFileSync(file, JSON.stringify(doc));
  return file;
}

/**
 * hasText matches part of the card's text and ignores case, so no title may be contained in
 * another card. The button keeps this label whether starred or not; the state is in aria-pressed.
 */
const star = (page: Page, title: string) =>
  page
    .getByTestId('agenda-item')
    .filter({ hasText: title })
    .getByRole('button', { name: 'Aggiungi ai preferiti', exact: true });

/** Presses a talk's star and waits until the server has taken the change. */
async function toggleStar(page: Page, title: string) {
  // Listening starts before the click, since a quick reply could otherwise arrive unseen. Setting
  // and removing a star both pass through here, so both are expected to POST to a path ending in
  // /favourites.
  const saved = page.waitForResponse(
    (reply) => reply.request().method() === 'POST' && new URL(reply.url()).pathname.endsWith('/favourites'),
  );
  await star(page, title).click();
  assert.equal((await saved).status(), 200);
}

/**
 * A new context has its own cookies and storage, so two calls act as two separate browsers of one
 * attendee. Without timezoneId the page uses the machine's zone. The caller closes the context.
 */
async function openAgenda(browser: Browser, url: string, who: typeof ROMA, timezoneId?: string) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, timezoneId });
  const page = await context.newPage();
  await page.goto(url);
  await logInFromStart(page, who.code, who.email, who.password);
  await page.getByTestId('agenda-item').first().waitFor();
  return page;
}

async function feedOf(page: Page): Promise<string> {
  const href = await page.getByRole('link', { name: 'Aggiungi al calendario' }).getAttribute('href');
  assert.ok(href, 'the calendar link has no address');
  // Fetched from Node, not from the page: the session's cookies are not sent, so the link has to
  // work by itself, as it must for a calendar program. A relative address would make fetch throw.
  const reply = await fetch(href);
  assert.equal(reply.status, 200);
  return reply.text();
}

async function screenshot(page: Page, name: string) {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

describe('the personal agenda', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    server = await startServer();
    // The event and its attendee must exist before a test opens the agenda, because openAgenda
    // logs in with them at once.
    await importEventWithAttendee(server, documentFile('weekend', WEEKEND), ROMA);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('shows a star set in one browser starred in a second one within 2 s, and in the feed', async () => {
    const phone = await openAgenda(browser, server.url, ROMA, 'Europe/Rome');
    const laptop = await openAgenda(browser, server.url, ROMA, 'Europe/Rome');
    assert.equal(await star(laptop, 'Domenica mattina').getAttribute('aria-pressed'), 'false');

    // The clock starts before the click. The 2 s limit of waitForFunction begins later, after the
    // first browser's own check, so the difference measured below covers the full span.
    const started = Date.now();
    // A plain click rather than toggleStar: the first browser has to show the star at once, before
    // anyone waits for the server's reply.
    await star(phone, 'Domenica mattina').click();
    assert.equal(await star(phone, 'Domenica mattina').getAttribute('aria-pressed'), 'true');
    // This function runs inside the page, where the star helper does not exist. While the card or
    // its button is missing the comparison is simply false and polling goes on.
    await laptop.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="agenda-item"]')]
          .find((item) => item.textContent?.includes('Domenica mattina'))
          ?.querySelector('[aria-label="Aggiungi ai preferiti"]')
          ?.getAttribute('aria-pressed') === 'true',
      null,
      { timeout: 2000, polling: 50 },
    );
    const took = Date.now() - started;
    assert.ok(took <= 2000, `the second browser took ${took} ms`);
    // Feed lines end in CRLF and $ stops before the line feed, so the carriage return has to be
    // matched by hand.
    assert.match(await feedOf(laptop), /^UID:domenica@roma\.autunno\.palcora\r$/m);

    // Undone in the second browser: gone in the first and in the feed.
    await toggleStar(laptop, 'Domenica mattina');
    await phone.waitForFunction(
      () =>
        !document.querySelector(
          '[data-testid="agenda-item"] [aria-label="Aggiungi ai preferiti"][aria-pressed="true"]',
        ),
      null,
      { timeout: 2000, polling: 50 },
    );
    // The star just removed was the attendee's last, so the feed must hold no event at all.
    assert.doesNotMatch(await feedOf(phone), /BEGIN:VEVENT/);

    // "Il mio programma" lists the favourites by start time.
    for (const title of ['Lunedì', 'Sabato sera']) await toggleStar(phone, title);
    await phone.getByRole('button', { name: 'Il mio programma' }).click();
    await phone.getByTestId('my-programme').waitFor();
    const titles = await phone.getByTestId('my-programme').getByTestId('agenda-item').allTextContents();
    // A card that is neither of the two keeps its full text, which then shows up in the failure
    // message.
    assert.deepEqual(
      titles.map((text) => (text.includes('Sabato') ? 'sabato' : text.includes('Lunedì') ? 'lunedi' : text)),
      ['sabato', 'lunedi'],
    );
    await screenshot(phone, 'agenda-my-programme');
    // Favourites stay with the attendee on the server, and toggleStar flips whatever it finds. A
    // star left behind here would turn the later tests' toggles round, so each test removes its
    // own.
    for (const title of ['Lunedì', 'Sabato sera']) await toggleStar(phone, title);
    await phone.context().close();
    await laptop.context().close();
  });

  for (const zone of ['America/New_York', 'UTC', 'Asia/Tokyo'] as const) {
    it(`shows every start right from a browser in ${zone}, and the feed in UTC`, async () => {
      const page = await openAgenda(browser, server.url, ROMA, zone);
      const note = await page.getByTestId('agenda-zone-note').textContent();
      assert.match(note ?? '', /Europe\/Rome/);
      assert.ok(note?.includes(zone), note ?? '');
      // Reads all cards in one call. A missing time element becomes null and so differs from the
      // expected text instead of being skipped.
      const shown = await page
        .getByTestId('agenda-item')
        .evaluateAll((items) =>
          items.map((item) => [
            item.textContent ?? '',
            item.querySelector('[data-testid="agenda-time"]')?.textContent ?? null,
            item.querySelector('[data-testid="agenda-local-time"]')?.textContent ?? null,
          ]),
        );
      // Rows are looked up by title, so this test does not check the order of the cards on the
      // page.
      const rows = WEEKEND.map((talk) => {
        const row = shown.find(([text]) => text?.includes(talk.title));
        assert.ok(row, `${talk.title} is not shown`);
        return [talk.id, row[1], row[2]];
      });
      // Saturday 18:00 at +02:00 is 16:00 UTC: 12:00 in New York, and 01:00 in Tokyo, already
      // Sunday, hence 'dom 25 ott'. The first 02:30 is 00:30 UTC, which is 20:30 on Saturday in
      // New York.
      assert.deepEqual(
        rows,
        WEEKEND.map((talk) => [talk.id, EXPECTED[talk.id].rome, EXPECTED[talk.id][zone]]),
      );
      // The slash in a zone name would otherwise be taken as a folder.
      await screenshot(page, `agenda-${zone.replace('/', '-')}`);

      for (const talk of WEEKEND) await toggleStar(page, talk.title);
      const feed = await feedOf(page);
      // Also checks the order, since FEED_STARTS runs by start time. The pattern wants the colon
      // right after DTSTART, so a start written with a TZID parameter would not match. The two
      // night talks must come out an hour apart, at 00:30 and 01:30 UTC.
      assert.deepEqual(
        [...feed.matchAll(/^DTSTART:(\S+)\r$/gm)].map((m) => m[1]),
        FEED_STARTS,
      );
      for (const talk of WEEKEND) await toggleStar(page, talk.title);
      await page.context().close();
    });
  }

  it('shows the organisers how many attendees marked each talk', async () => {
    const page = await openAgenda(browser, server.url, ROMA, 'Europe/Rome');
    // The one star behind the expected count of 1. The zeros below rely on the earlier tests
    // having removed theirs.
    await toggleStar(page, 'Domenica mattina');
    await server.admin(['organiser', 'add', '--email', 'regia@roma.it', '--password', 'regia-password-1']);
    // browser.newPage opens its own context, so the organiser's login does not touch the
    // attendee's. The variable hides the global console within this test.
    const console = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await console.goto(`${server.url}/console/events/${ROMA.code}/agenda`);
    await console.getByLabel('E-mail').fill('regia@roma.it');
    await console.getByLabel('Password').fill('regia-password-1');
    await console.keyboard.press('Enter');
    const table = console.getByRole('table');
    await table.waitFor({ timeout: 20_000 });
    const rows = await table.getByRole('row').allTextContents();
    // slice(1) drops the header row. The text of the cells is joined without a space, so the last
    // digit after the bracket is the count: '(+01:00)1' means one attendee.
    assert.deepEqual(rows.slice(1), [
      'Sabato sera · Il fine settimana2026-10-24 18:00 (+02:00)0',
      'Notte, ora legale · Il fine settimana2026-10-25 02:30 (+02:00)0',
      'Notte, ora solare · Il fine settimana2026-10-25 02:30 (+01:00)0',
      'Domenica mattina · Il fine settimana2026-10-25 09:00 (+01:00)1',
      'Lunedì · Il fine settimana2026-10-26 10:00 (+01:00)0',
    ]);
    await screenshot(console, 'agenda-console-counts');
    await toggleStar(page, 'Domenica mattina');
    await console.context().close();
    await page.context().close();
  });

  it('drops a favourite the document no longer has from "Il mio programma" with a note', async () => {
    const page = await openAgenda(browser, server.url, ROMA, 'Europe/Rome');
    await toggleStar(page, 'Lunedì');
    await toggleStar(page, 'Sabato sera');
    // Imports under the same event code, so the running event gets the new list of talks. Both
    // calls reuse the file 'update', which is read before the next one overwrites it.
    const reimport = (talks: Talk[]) =>
      server.admin(['event', 'import', documentFile('update', talks), '--code', ROMA.code]);
    // Takes out Monday while it is still starred. Saturday remains as the one card expected in the
    // programme.
    await reimport(WEEKEND.filter((talk) => talk.id !== 'lunedi'));
    // The login has to survive the reload, because the agenda is awaited without logging in again.
    await page.reload();
    await page.getByTestId('agenda-item').first().waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Il mio programma' }).click();
    const note = page.getByTestId('favourites-gone');
    await note.getByText('Un preferito non è più in programma.').waitFor();
    assert.deepEqual(await page.getByTestId('my-programme').getByTestId('agenda-item').count(), 1);
    await screenshot(page, 'agenda-favourite-gone');
    // Monday has no card left and so no star to press; this button in the note removes the
    // favourite instead.
    await note.getByRole('button', { name: 'Togli dai preferiti' }).click();
    await note.waitFor({ state: 'detached' });
    await toggleStar(page, 'Sabato sera');
    // Puts the full weekend back after both favourites are gone.
    await reimport(WEEKEND);
    await page.context().close();
  });

  it('raises the dialog of a favourite starting in a minute in the open page', async () => {
    // Cuts the milliseconds, so '10:00:07.123Z' becomes '10:00:07Z', up to a second earlier. The
    // time is taken before the import and the login, so less than a minute is left when the star
    // is pressed.
    const soon = new Date(Date.now() + 60_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
    await importEventWithAttendee(
      server,
      documentFile('soon', [{ id: 'presto', title: 'Tra un minuto', startsAt: soon }]),
      SOON,
    );
    const page = await openAgenda(browser, server.url, SOON, 'Europe/Rome');
    // Pressing the star is the last action before the dialog: with no reload, the open page has to
    // raise the reminder within 5 s.
    await star(page, 'Tra un minuto').click();
    const dialog = page.getByTestId('reminder-dialog');
    await dialog.getByText('Promemoria: Tra un minuto', { exact: true }).waitFor({ timeout: 5000 });
    // The clock time depends on when the test runs, so the pattern accepts any two pairs of
    // digits.
    await dialog.getByText(/^Inizia tra 1 minuto, alle \d\d:\d\d$/).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'agenda-reminder-dialog');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.context().close();
  });
});
