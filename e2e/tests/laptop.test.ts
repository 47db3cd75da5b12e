// The remote attendee on a laptop: a browser window of 1280×800.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { startServer } from '../../server/test-support/start_server.ts';
import { seriousAxeFindings } from './support/axe.ts';
import { LAPTOP_VIEWPORT, launchBrowser, openPhone, type PhonePage } from './support/browser.ts';
import { closeAlert, DEMO, logInFromStart, typeEventCode, typeLogin } from './support/session.ts';
import { openEntry, openLoggedInPhone, openStreaming, STREAMING_TITLE, waitForTitle } from './support/steps.ts';

/** The video's playing position, or null while there is no video playing. */
const playingAt = (laptop: PhonePage) =>
  laptop.page.evaluate(() => {
    // Runs inside the page, so it can use nothing from this module. A readyState of 3 or more
    // means there is data to play on past the current frame, so a paused, ended or starved video
    // gives null. A video at its very start gives 0, so callers must compare with null and not
    // test for truth.
    const video = document.querySelector('video');
    return video && !video.paused && !video.ended && video.readyState >= 3 ? video.currentTime : null;
  });

/** The texts of the page's level-one headings. */
const levelOneHeadings = (laptop: PhonePage) =>
  laptop.page.evaluate(() =>
    [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')]
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => el.textContent),
  );

/** Records the media sequence of every live playlist the page loads. */
function recordMediaSequences(laptop: PhonePage): number[] {
  // The caller gets this array while it is still empty, and the listener goes on filling it for as
  // long as the page loads playlists.
  const sequences: number[] = [];
  laptop.page.on('response', async (response) => {
    if (!response.url().includes('/live-hls/index.m3u8')) return;
    // Reading a body rejects when the page has closed or moved on. The empty string then matches
    // nothing, so the response is skipped instead of failing the run with an unhandled rejection.
    const match = /#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(await response.text().catch(() => ''));
    if (match) sequences.push(Number(match[1]));
  });
  return sequences;
}

// The tests share one page and run in order, each starting where the last one left it: the code
// page, the login, the event's pages, then the login again after the password reset. Moving or
// skipping one breaks those after it.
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
    // The optional calls let the clean-up work when the set-up failed before the browser or the
    // server existed.
    await browser?.close();
    await server?.close();
  });

  it('has one level-one heading on the code page', async () => {
    // Comparing whole lists catches a second visible heading as well as a wrong text. Headings
    // that are not displayed have no offsetParent and are dropped beforehand.
    assert.deepEqual(await levelOneHeadings(laptop), ['Welcome']);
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

  it('has one level-one heading on each page, the page title', async () => {
    for (const [label, title] of [
      ['Agenda', 'AGENDA'],
      ['Streaming', 'STREAMING'],
      ['Home', 'HOME'],
    ]) {
      await openEntry(laptop.page, label);
      // levelOneHeadings reads the page once and does not retry, so the page change gets a second
      // to finish before the headings are taken.
      await laptop.page.waitForTimeout(1000);
      assert.deepEqual(await levelOneHeadings(laptop), [title], label);
    }
  });

  it('names the video question screens for screen readers: axe finds nothing serious on them', async () => {
    const { page } = laptop;
    // Granted before the recorder opens, so that no permission prompt stands in the way of the
    // camera and microphone.
    await laptop.context.grantPermissions(['camera', 'microphone'], { origin: server.url });
    await openStreaming(page);
    // Role names match by substring unless exact is set: "Registra" would also find "Registra una
    // domanda video".
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    await page.getByTestId('streaming-question').getByRole('button', { name: 'Registra una domanda video' }).click();
    await page.getByText('Durata massima 15 secondi.', { exact: true }).waitFor({ timeout: 15_000 });
    // Waiting for "detached" also succeeds at once when the text is not there, so a camera that is
    // ready early does no harm.
    await page.getByText('Loading', { exact: true }).waitFor({ state: 'detached', timeout: 15_000 });
    await page.waitForTimeout(600);
    // The dialog itself with all it holds (the page behind it is checked elsewhere).
    assert.deepEqual(await seriousAxeFindings(page, 'video-question-dialog'), [], 'axe on the camera screen');
    await laptop.screenshot('laptop-video-question-camera');
    await button('Registra').click();
    // The stop button shows that recording has begun. Only then do the two seconds below count
    // towards the clip, which stays well under the limit of 15.
    await button('Ferma').waitFor();
    await page.waitForTimeout(2_000);
    await button('Ferma').click();
    await button('Invia il video').waitFor({ timeout: 15_000 });
    assert.deepEqual(await seriousAxeFindings(page, 'video-question-dialog'), [], 'axe on the playback screen');
    await laptop.screenshot('laptop-video-question-playback');
    // The clip is deleted rather than sent, and the dialog has to be gone before the next test
    // uses the drawer behind it.
    await button('Elimina il video').click();
    await button('Indietro').click();
    await page.getByTestId('video-question').waitFor({ state: 'detached' });
  });

  it('returns to the login with its message, once, after an organiser resets the password', async () => {
    // Adding an attendee under an e-mail the event already has is what sets the new password here,
    // while the page is still logged in with the old one.
    await server.admin([
      'attendee',
      'add',
      '--code',
      DEMO.code,
      '--email',
      DEMO.email,
      '--password',
      'nuova-password-27',
    ]);
    await laptop.page.getByTestId('drawer-button').click();
    await laptop.page.getByRole('button', { name: 'Votazione', exact: true }).click();
    await closeAlert(laptop.page, 'Attenzione', 'La password è stata cambiata: accedi di nuovo con la nuova password');
    await laptop.page.getByTestId('event-code').waitFor({ timeout: 20_000 });
    // count() does not wait, so it proves something only after the code field has appeared: by
    // then a second message would be on screen.
    assert.equal(await laptop.page.getByTestId('alert-dialog').count(), 0, 'said once');
    // The login form keeps the e-mail, while the test enters the code and the new password again.
    assert.equal(await laptop.page.getByTestId('login-email').inputValue(), DEMO.email);
    await typeEventCode(laptop.page, DEMO.code);
    await typeLogin(laptop.page, DEMO.email, 'nuova-password-27');
    await laptop.page.getByTestId('app-bar-title').waitFor({ timeout: 20_000 });
  });
});

// This suite has its own server and browser. The watcher page stays on the stream from the set-up
// to the last test, so the tests between must not navigate it; those that need to move about open
// a page of their own.
describe('the demo stream on a laptop', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let browser: Browser;
  let watcher: PhonePage;
  let sequences: number[];
  let startedAt: number;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    // Opened first and left on the stream while the other checks run: it is the one that watches for two minutes.
    watcher = await openLoggedInPhone(browser, server.url, DEMO, LAPTOP_VIEWPORT);
    // Attached before the stream opens, so that the first playlist is recorded too.
    sequences = recordMediaSequences(watcher);
    await openStreaming(watcher.page);
    // A position past half a second shows that the video really plays, where a mere video element
    // would not.
    await watcher.page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, undefined, {
      timeout: 30_000,
    });
    startedAt = Date.now();
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('shows the stream as a theatre: a video at least 800 px wide, the question and poll panels beside it', async () => {
    const video = await watcher.page.locator('video').boundingBox();
    // boundingBox gives null for an element that is not visible, so the check covers that case
    // before the width is compared.
    assert.ok(video && video.width >= 800, `video ${JSON.stringify(video)}`);
    assert.ok(video.y + video.height <= LAPTOP_VIEWPORT.height, 'the whole video is in the window');
    const question = await watcher.page.getByPlaceholder('Scrivi una domanda al relatore').boundingBox();
    // The field must start at or beyond the video's right edge: with a video at x 20 and 900 wide,
    // at 920 or more.
    assert.ok(question && question.x >= video.x + video.width, `question field ${JSON.stringify(question)}`);
    assert.ok(question.y < video.y + video.height, 'the question panel is beside the video, not under it');
    const poll = await watcher.page.getByText('Quale sessione ti è piaciuta di più?').first().boundingBox();
    assert.ok(poll && poll.x >= video.x + video.width, `poll ${JSON.stringify(poll)}`);
    // The reactions fly over the video.
    const layer = await watcher.page.getByTestId('reaction-layer').boundingBox();
    assert.ok(layer, 'a reaction layer');
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      // One pixel of difference is allowed for fractional layout: 800 against 800.6 passes, 800
      // against 802 fails.
      assert.ok(Math.abs(layer[side] - video[side]) <= 1, `reaction layer ${JSON.stringify(layer)} over the video`);
    }
    await watcher.screenshot('laptop-theatre');
  });

  it('keeps the stream page on a reload', async () => {
    const laptop = await openLoggedInPhone(browser, server.url, DEMO, LAPTOP_VIEWPORT);
    await openStreaming(laptop.page);
    assert.equal(new URL(laptop.page.url()).pathname, '/streaming');
    await laptop.page.reload();
    await laptop.page.getByText(STREAMING_TITLE, { exact: true }).waitFor({ timeout: 30_000 });
    await waitForTitle(laptop.page, 'STREAMING');
    // Nothing is clicked after the reload, so this also proves that the player starts again by
    // itself.
    await laptop.page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, undefined, {
      timeout: 30_000,
    });

    // Back and forward move between the pages visited.
    await openEntry(laptop.page, 'Agenda');
    assert.equal(new URL(laptop.page.url()).pathname, '/agenda');
    await laptop.page.goBack();
    await waitForTitle(laptop.page, 'STREAMING');
    assert.equal(new URL(laptop.page.url()).pathname, '/streaming');
    await laptop.page.goForward();
    await waitForTitle(laptop.page, 'AGENDA');
    assert.equal(new URL(laptop.page.url()).pathname, '/agenda');
    await laptop.context.close();
  });

  it('opens the page of an address shared by the organisers after the event code and the login', async () => {
    // The address names the agenda, but the page has no login yet: the code and login come first,
    // and the title afterwards must be that of the agenda and not of the home page.
    const laptop = await openPhone(browser, `${server.url}/agenda`, LAPTOP_VIEWPORT);
    await logInFromStart(laptop.page, DEMO.code, DEMO.email, DEMO.password);
    await waitForTitle(laptop.page, 'AGENDA');
    await laptop.screenshot('laptop-agenda-from-address');
    await laptop.context.close();
  });

  it('is a live stream that still plays after two minutes, its media sequence advancing', async () => {
    const position = await playingAt(watcher);
    assert.ok(position !== null, 'the stream plays');
    // The two minutes count from when playback was first seen, so time spent in the earlier tests
    // is taken off: after 15 s of them the wait is 105 s. Math.max keeps it from going negative.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, startedAt + 120_000 - Date.now())));
    const later = await playingAt(watcher);
    assert.ok(later !== null, 'the stream still plays after two minutes');
    assert.ok(later - position > 100, `played on for ${later - position} s`);
    // 2 s segments: about 60 more in two minutes.
    assert.ok(sequences.length > 10, `${sequences.length} playlists loaded`);
    // At 2 s a segment, 120 s advance the number by about 60, and 50 leaves a margin: 100 to 158
    // passes. A recording with a fixed playlist would stay at one number. The length check above
    // makes both ends of the array present.
    assert.ok(sequences.at(-1)! - sequences[0] >= 50, `media sequence ${sequences[0]} to ${sequences.at(-1)}`);
    await watcher.screenshot('laptop-live-stream');
  });
});
