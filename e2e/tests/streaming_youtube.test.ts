/*
 * Drives the stream view in a phone-sized Chromium against a running test server, with every
 * request to the embed host answered by a fake player page. The tests share one server, one
 * browser and one logged-in page, and they depend on order: the second expects the stream view
 * still open and the cover already lifted by the first. Progress is followed through the console
 * lines the app prints, while the result is read from the iframe's address, the commands the fake
 * player recorded and the cover's computed style.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Frame } from 'playwright-core';

import { DEMO_CODE } from '../../server/src/seed/demo.ts';
import { startServer } from '../../server/test-support/start_server.ts';
import { launchBrowser, openPhone, type PhonePage } from './support/browser.ts';
import { importDemoStream } from './support/events.ts';
import { logInFromStart } from './support/session.ts';
import { openStreaming, waitForLine } from './support/steps.ts';

// No internet here: the embed is answered by a stand-in that speaks the IFrame API's postMessage protocol
// (a "listening" message gets "onReady"; every command is recorded).
const FAKE_PLAYER = `<!doctype html><html><body style="background:#333"><script>
  window.commands = [];
  addEventListener('message', (event) => {
    let data;
    try { data = JSON.parse(event.data); } catch { return; }
    if (data.event === 'listening') parent.postMessage(JSON.stringify({ event: 'onReady', id: data.id }), '*');
    if (data.event === 'command') window.commands.push(data.func + ' ' + JSON.stringify(data.args));
  });
</script></body></html>`;

function playerFrame(phone: PhonePage, videoId: string): Frame | undefined {
  // The frame is matched by the video id in its address, so a frame still on another video doesn't
  // count. The result is undefined until the iframe has navigated to that id.
  return phone.page.frames().find((frame) => frame.url().includes(`/embed/${videoId}`));
}

describe('the stream view with a YouTube video', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let browser: Browser;
  let phone: PhonePage;

  const importDocument = (videoUri: string) => importDemoStream(server, { platform: 'youtube', videoUri });

  before(async () => {
    server = await startServer();
    await importDocument('https://www.youtube.com/watch?v=aaaaaaaaaaa');
    browser = await launchBrowser();
    phone = await openPhone(browser, server.url);
    // This must be in place before the stream view opens, because the iframe requests its page as
    // soon as it is rendered.
    await phone.context.route('https://www.youtube-nocookie.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: FAKE_PLAYER }),
    );
    await logInFromStart(phone.page);
    await openStreaming(phone.page);
  });

  after(async () => {
    // If `before` fails halfway, the later variables are still unset; the optional calls let the
    // rest be closed anyway.
    await browser?.close();
    await server?.close();
  });

  it('shows the player under the cover, plays it once ready and lifts the cover 7 s later', async () => {
    await waitForLine(phone, 'Player Visible!');
    const iframe = phone.page.locator('iframe[title="YouTube"]');
    const src = (await iframe.getAttribute('src')) ?? '';
    assert.match(src, /^https:\/\/www\.youtube-nocookie\.com\/embed\/aaaaaaaaaaa\?/);
    assert.match(src, /enablejsapi=1/);
    assert.match(src, /autoplay=1/);
    await phone.page.getByText('Optimizing video...', { exact: true }).waitFor();
    await waitForLine(phone, 'YouTube player Ready');
    await phone.screenshot('streaming-youtube-cover');
    const frame = playerFrame(phone, 'aaaaaaaaaaa');
    assert.ok(frame, 'the player frame is there');
    // The whole list is compared, so a repeated play or any other command fails too. A call with
    // no arguments is recorded as the function name plus `[]`.
    assert.deepEqual(await frame.evaluate('window.commands'), ['playVideo []']);
    await waitForLine(phone, 'TAPPO REMOVED!', { timeoutMs: 12_000 });
  });

  it('switches to another video on "refresh" without showing the cover again', async () => {
    await importDocument('https://youtu.be/bbbbbbbbbbb');
    await server.admin(['command', '--code', DEMO_CODE, 'refresh']);
    // waitForLine also searches lines printed earlier, but the new address in this one keeps it
    // from matching anything from the first video.
    await waitForLine(phone, 'RefreshJSON with platform youtube and videoURI: https://youtu.be/bbbbbbbbbbb');
    await phone.page.waitForFunction(
      () => document.querySelector('iframe[title="YouTube"]')?.getAttribute('src')?.includes('/embed/bbbbbbbbbbb'),
      undefined,
      { timeout: 15_000 },
    );
    // The cover's text stays in the document after lifting, so its presence proves nothing; the
    // parent's computed opacity, a string, tells whether it shows.
    const opacity = await phone.page
      .getByText('Optimizing video...', { exact: true })
      .evaluate((el) => getComputedStyle(el.parentElement!).opacity);
    assert.equal(opacity, '0');
  });
});
