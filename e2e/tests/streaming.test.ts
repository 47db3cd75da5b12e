/*
 * Runs two logged-in attendees side by side on the demo's stream page and checks that what one
 * does, or what the organisers command, reaches both. The setup starts a server and a browser,
 * adds a second attendee and leaves both phones on the stream view in the shared `viewers` array.
 * The tests then run in order on those same pages: playback and the viewer count, reactions, a
 * change of source, a reload of the polling panel, and finally one viewer leaving. Each step is
 * observed in the page itself or in the lines the app writes to its console, so the wording of
 * those lines matters here. The leaving test has to stay last, since it takes one phone off the
 * stream.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO_CODE } from '../../server/src/seed/demo.ts';
import { startServer } from '../../server/test-support/start_server.ts';
import { launchBrowser, type PhonePage } from './support/browser.ts';
import { importDemoStream } from './support/events.ts';
import { DEMO } from './support/session.ts';
import { openLoggedInPhone, openStreaming, STREAMING_TITLE, waitForLine } from './support/steps.ts';

const HEART = '\u2764\uFE0F';
const MONEY = '\u{1F4B0}';
// Another address of a stream the server serves: what the organisers switch every open player to.
const SECOND_STREAM = 'hls/index.m3u8?camera=2';

/** Resolves once the page's video element plays the source whose address contains `part`. */
async function waitForPlayback(page: Page, part: string) {
  // The function runs inside the browser and cannot see this file's variables, so `part` is handed
  // over as its argument.
  await page.waitForFunction(
    (expected) => {
      const video = document.querySelector('video');
      // An element that is merely not paused may still be loading. A position past 0.3 s shows
      // that pictures are really advancing.
      return !!video && video.currentSrc.includes(expected) && !video.paused && video.currentTime > 0.3;
    },
    part,
    { timeout: 30_000 },
  );
}

/**
 * Counts the console lines so far that contain the text, to tell a new occurrence from the earlier
 * ones.
 */
const count = (phone: PhonePage, line: string) => phone.consoleLines.filter((l) => l.includes(line)).length;

describe('the live stream view with two viewers', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let browser: Browser;
  let viewers: PhonePage[];

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    // Rooms count attendees, not tabs: the second viewer is a second attendee.
    const second = { ...DEMO, email: 'seconda@palcora.app', password: 'seconda-password' };
    await server.admin([
      'attendee',
      'add',
      '--code',
      DEMO.code,
      '--email',
      second.email,
      '--password',
      second.password,
    ]);
    viewers = [];
    // One after the other, each in its own phone page with its own login. The order fixes the
    // roles below: viewers[0] is the demo attendee, viewers[1] the second one.
    for (const who of [DEMO, second]) {
      const phone = await openLoggedInPhone(browser, server.url, who);
      await openStreaming(phone.page);
      viewers.push(phone);
    }
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('plays the HLS stream for both and counts two viewers', async () => {
    // Both phones must reach 2, the first one too, although it was alone when it opened the view.
    for (const phone of viewers) {
      await waitForPlayback(phone.page, 'hls/index.m3u8');
      await phone.page.getByLabel('Spettatori: 2', { exact: true }).waitFor({ timeout: 15_000 });
    }
    await viewers[0].screenshot('streaming-two-viewers');
  });

  it('flies a reaction chosen by one viewer on both screens', async () => {
    const [sender, other] = viewers;
    await sender.page.getByRole('button', { name: 'Invia una reazione', exact: true }).click();
    // The demo event has a custom emoji: seven reactions in the box, in the order of the reaction table.
    const box = sender.page.getByTestId('reaction-box');
    // The box opens on the click's next render: wait for its last button before reading them all.
    await box.getByRole('button').nth(6).waitFor();
    // Compares the accessible names in page order, so a missing, additional or moved reaction
    // fails. The custom emoji comes last.
    assert.deepEqual(
      await box.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label'))),
      ['\u{1F44D}', HEART, '\u{1F60D}\uFE0F', '\u{1F601}', '\u{1F4AA}', '\u{1F44F}', MONEY],
    );
    await sender.screenshot('streaming-reaction-box');
    await box.getByRole('button', { name: HEART, exact: true }).click();
    // The sender is in this loop as well: its own reaction has to come back from the server before
    // it is animated.
    for (const phone of viewers) {
      await waitForLine(phone, 'new reaction received: ' + HEART);
      await waitForLine(phone, 'Started animation for data ' + HEART);
    }
    // The sender animates only what the server sends back.
    const sent = sender.consoleLines.findIndex((l) => l.includes('Sending reaction to / : ' + HEART));
    const received = sender.consoleLines.findIndex((l) => l.includes('new reaction received: ' + HEART));
    // findIndex gives -1 for a line that is absent. Checking sent >= 0 matters, because -1 would
    // also be smaller than any received index.
    assert.ok(sent >= 0 && sent < received, 'the sender logs its reaction before receiving it back');
    // The particle is drawn on the one canvas of the reaction layer.
    await other.page.waitForFunction(
      () => {
        const canvas = document.querySelector('canvas');
        // A canvas with no width has no pixels, and getImageData would throw on it; returning
        // false makes the wait try again.
        if (!canvas || canvas.width === 0) return false;
        const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        // Each pixel takes four bytes, red, green, blue and alpha, so the loop reads bytes 3, 7,
        // 11 and so on. One alpha above 0 means that something is drawn.
        for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) return true;
        return false;
      },
      undefined,
      { timeout: 10_000 },
    );
    await other.screenshot('streaming-reaction');

    // The custom reaction flies with the event's own image.
    await other.page.getByRole('button', { name: 'Invia una reazione', exact: true }).click();
    // This time the second viewer sends, so the reactions are checked in both directions.
    await other.page.getByTestId('reaction-box').getByRole('button', { name: MONEY, exact: true }).click();
    for (const phone of viewers) await waitForLine(phone, 'Started animation for data ' + MONEY);
  });

  it('switches both players to the new source on "refresh", keeping the title', async () => {
    // Importing changes the stored event; the command that follows is what makes the open players
    // pick it up. The title changes along with the source to show that the open view takes only
    // the source.
    await importDemoStream(server, {
      videoUri: `{{ORIGIN}}/media-static/${SECOND_STREAM}`,
      title: 'Un altro titolo',
    });
    await server.admin(['command', '--code', DEMO_CODE, 'refresh']);
    for (const phone of viewers) {
      await waitForLine(phone, 'RefreshJSON with platform hls and videoURI: ');
      await waitForPlayback(phone.page, SECOND_STREAM);
      await phone.page.getByText(STREAMING_TITLE, { exact: true }).waitFor();
      // Checked after the new source plays, so the refresh has already been handled and a changed
      // title would be on the page.
      assert.equal(await phone.page.getByText('Un altro titolo').count(), 0);
    }
    await viewers[1].screenshot('streaming-after-refresh');
  });

  it('loads the polling panel again on "reloadPolling"', async () => {
    for (const phone of viewers) {
      await phone.page.getByText('Quale sessione ti è piaciuta di più?').first().waitFor({ timeout: 15_000 });
    }
    // The panel has already loaded once, so its line is in the log before the command. Counting
    // first makes the wait below ask for one more: with 1 line now, it waits for the second.
    const before = viewers.map((phone) => count(phone, 'loadPollingPage LOADED OK'));
    await server.admin(['command', '--code', DEMO_CODE, 'reloadPolling']);
    for (const [i, phone] of viewers.entries()) {
      await waitForLine(phone, 'loadPollingPage LOADED OK', { count: before[i] + 1 });
      await phone.page.getByText('Quale sessione ti è piaciuta di più?').first().waitFor({ timeout: 15_000 });
    }
  });

  it('releases the player and the socket when a viewer leaves the stream view', async () => {
    const [stays, leaves] = viewers;
    await leaves.page.getByTestId('drawer-button').click();
    await leaves.page.getByRole('button', { name: 'Home', exact: true }).click();
    // These two lines report the release of the player and of the socket; the next two checks
    // confirm it from outside, by the missing video element and by the count on the other phone.
    await waitForLine(leaves, 'VideoContainer: disposeVideoControllers');
    await waitForLine(leaves, 'StreamingStatsWS dispose');
    await leaves.page.waitForFunction(() => document.querySelector('video') === null);
    // The server must notice the departure by itself: the phone that stays drops from 2 to 1
    // without a reload.
    await stays.page.getByLabel('Spettatori: 1', { exact: true }).waitFor({ timeout: 15_000 });
  });
});
