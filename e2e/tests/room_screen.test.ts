// The room screen on a 1920×1080 wall: the organiser makes a key in the console and opens the screen; the join
// stage shows the code and a QR code that decodes to the app's address; the stage switches to the question being
// answered and to the poll; an attendee's reaction flies over it; the attendees' viewer count stays the same;
// a revoked key closes the screen and a wrong key opens none. Every stage is captured.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';

import { startServer, type RunningServer } from '../../server/test-support/start_server.ts';
import { launchBrowser, openPhone, type PhonePage } from './support/browser.ts';
import { openDemoLivePanel, openLoggedInPhone, openStreaming } from './support/steps.ts';

const ORGANISER = { email: 'regia@palcora.app', password: 'regia-room-1' };
const WALL = { width: 1920, height: 1080 };
/**
 * The heart is two code points, the sign and its emoji variation selector. The button is found by
 * exact name, so both are needed.
 */
const HEART = '\u2764\uFE0F';
const CLOSED = /This room screen is closed/;

/** The QR code's canvas, decoded as a phone's camera would read it. */
async function decodeQr(page: Page): Promise<string | null> {
  // The result of evaluate is serialised on its way out of the browser, so the pixels travel as a
  // plain array and become a clamped byte array again for the decoder.
  const image = await page.locator('canvas.join-qr').evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, pixels: Array.from(data.data) };
  });
  // Gives null when no code is found in the picture, so the comparison in the test fails with null
  // instead of throwing here.
  return jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height)?.data ?? null;
}

describe('the room screen on a wall', () => {
  let server: RunningServer;
  let browser: Browser;
  let desk: PhonePage;
  let phone: PhonePage;
  let wall: PhonePage;
  // Set by the first test from the console's link, key included. The later tests reuse it, and the
  // wall page opened with it, so they depend on running in order.
  let address = '';
  // The time makes the text unique, so the filters and getByText calls below cannot hit a question
  // that was already in the demo event.
  const question = `Quando esce la registrazione? ${Date.now()}`;

  const pickStage = async (name: string) => {
    await desk.page.getByRole('radiogroup', { name: 'Stage' }).getByRole('radio', { name }).check();
  };

  before(async () => {
    server = await startServer();
    await server.admin(['organiser', 'add', '--email', ORGANISER.email, '--password', ORGANISER.password]);
    browser = await launchBrowser();
    desk = await openDemoLivePanel(browser, server.url, ORGANISER);

    phone = await openLoggedInPhone(browser, server.url);
    await openStreaming(phone.page);
    // The phone counts itself, which gives the baseline of 1 that must still hold once the wall is
    // connected.
    await phone.page.getByLabel('Spettatori: 1', { exact: true }).waitFor({ timeout: 15_000 });
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('opens from a new key in the console on the join stage, with a QR code of the app and the code', async () => {
    await desk.page.getByRole('button', { name: 'New room key' }).click();
    const link = desk.page.getByRole('link', { name: 'Room screen', exact: true });
    address = (await link.getAttribute('href')) ?? '';
    // The key must have at least 20 letters, digits, underscores or hyphens and end the address;
    // the overlay and wrong-key steps below rely on it being the last parameter.
    assert.match(address, /\/room\/DEMO\?key=[\w-]{20,}$/);
    await desk.screenshot('room-console-controls');

    wall = await openPhone(browser, address, WALL);
    await wall.page.locator('.join-code').getByText('DEMO', { exact: true }).waitFor({ timeout: 10_000 });
    await wall.page.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('canvas.join-qr');
      return !!canvas && canvas.width > 100;
    });
    // The code leads attendees to the app with the event code filled in as a parameter; the room
    // key is not part of it.
    assert.equal(await decodeQr(wall.page), `${server.url}/?code=DEMO`);
    // A wall has nobody to scroll it or move the mouse away: the content must fit the window in
    // both directions and the cursor must be hidden.
    const scrolls = await wall.page.evaluate(() => ({
      x: document.documentElement.scrollWidth > window.innerWidth,
      y: document.documentElement.scrollHeight > window.innerHeight,
      cursor: getComputedStyle(document.body).cursor,
    }));
    assert.deepEqual(scrolls, { x: false, y: false, cursor: 'none' });
    await wall.screenshot('room-join-1920');
  });

  it('does not count the screen among the viewers the attendees see', async () => {
    // The count is already 1, so checking straight away would prove nothing. The pause gives a
    // count that wrongly included the wall time to reach the phone.
    await wall.page.waitForTimeout(2500);
    await phone.page.getByLabel('Spettatori: 1', { exact: true }).waitFor({ timeout: 2000 });
  });

  it('shows the pinned question within 2 s of the switch to questions', async () => {
    await phone.page.getByLabel('Scrivi una domanda al relatore', { exact: true }).fill(question);
    await phone.page.getByRole('button', { name: 'Invia la domanda', exact: true }).click();
    // With moderation on, it waits for approval first.
    const waiting = desk.page.getByTestId('waiting-question').filter({ hasText: question });
    const item = desk.page.getByTestId('question').filter({ hasText: question });
    // Either place will do, depending on moderation. first() keeps the wait valid if both match
    // for a moment, since a locator that finds two elements is an error here.
    await waiting.or(item).first().waitFor({ timeout: 20_000 });
    // count() does not wait, which is enough because the line above has seen the question in one
    // of the two lists. After an approval, the click below waits for it to move to the other.
    if (await waiting.count()) await waiting.getByRole('button', { name: 'Approve', exact: true }).click();
    await item.getByRole('button', { name: 'Now answering', exact: true }).click({ timeout: 20_000 });

    await pickStage('Questions');
    const switchedAt = Date.now();
    // The 2 s limit starts after the radio button is checked, so it measures only the way from the
    // console to the wall.
    await wall.page.locator('.answering-text').getByText(question).waitFor({ timeout: 2000 });
    console.log(`questions stage on the wall after ${Date.now() - switchedAt} ms`);
    await wall.page.getByRole('list', { name: 'Top questions' }).getByText(question).waitFor();
    await wall.screenshot('room-questions-1920');
  });

  it("flies an attendee's reaction over the screen", async () => {
    await phone.page.getByRole('button', { name: 'Invia una reazione', exact: true }).click();
    await phone.page.getByTestId('reaction-box').getByRole('button', { name: HEART, exact: true }).click();
    // The page exposes how many reactions are being drawn. The undefined fills the argument slot
    // of waitForFunction, so that the timeout lands in the options.
    await wall.page.waitForFunction(
      () => (window as unknown as { palcoraRoom: { reactionsInFlight(): number } }).palcoraRoom.reactionsInFlight() > 0,
      undefined,
      { timeout: 5000 },
    );
    // Lets the reaction move into the picture before the capture.
    await wall.page.waitForTimeout(900);
    await wall.screenshot('room-reaction-1920');
  });

  it('shows the poll with its results, and the overlay shows only the lower third', async () => {
    const poll = desk.page.locator('section.poll').first();
    const open = poll.getByRole('button', { name: 'Open', exact: true });
    // An open poll has this button disabled, and clicking a disabled button would wait until the
    // timeout.
    if (await open.isEnabled()) await open.click();
    await poll.getByRole('combobox', { name: 'Show results' }).selectOption('always');
    await pickStage('Poll');
    await wall.page.getByRole('list', { name: /Results|Word cloud/ }).waitFor({ timeout: 3000 });
    await wall.screenshot('room-poll-1920');

    // The address already carries "?key=…", so the overlay switch is added with "&". The overlay
    // is expected to show the question pinned two tests earlier, although the stage is now on the
    // poll.
    const overlay = await openPhone(browser, `${address}&overlay=1`, WALL);
    await overlay.page.locator('.lower-text').getByText(question).waitFor({ timeout: 5000 });
    assert.equal(await overlay.page.locator('#stage').isVisible(), false);
    // This is the computed value of a fully transparent background, which lets the picture
    // underneath show through.
    assert.equal(
      await overlay.page.evaluate(() => getComputedStyle(document.body).backgroundColor),
      'rgba(0, 0, 0, 0)',
    );
    await overlay.screenshot('room-overlay-1920');
    await overlay.page.close();

    // The same key opens another screen while the wall stays connected; this one checks the poll
    // at a smaller size.
    const small = await openPhone(browser, address, { width: 1280, height: 720 });
    await small.page.getByRole('list', { name: /Results|Word cloud/ }).waitFor({ timeout: 5000 });
    await small.screenshot('room-poll-1280');
    await small.page.close();
  });

  it('closes the screen when its key is revoked, and refuses a wrong key', async () => {
    await desk.page.getByRole('button', { name: 'Revoke' }).click();
    // The wall has been open since the first test and is not reloaded: the revocation has to reach
    // it by itself.
    await wall.page.getByText(CLOSED).waitFor({ timeout: 5000 });
    await wall.screenshot('room-revoked-1920');

    // Replaces everything from "key=" to the end, so event and path stay valid and the key is the
    // only thing wrong.
    const wrong = await openPhone(browser, address.replace(/key=.*$/, 'key=not-a-room-key'), WALL);
    await wrong.page.getByText(CLOSED).waitFor({ timeout: 5000 });
    assert.equal(await wrong.page.locator('.join-code').count(), 0);
    await wrong.page.close();
  });
});
