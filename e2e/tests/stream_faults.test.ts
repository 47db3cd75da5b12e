// The stream view on event day: a stream that is not there yet when the view opens (its encoder starts late), and
// an organisers' "refresh" while the attendee records an audio question.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO_CODE } from '../../server/src/seed/demo.ts';
import { startServer } from '../../server/test-support/start_server.ts';
import { launchBrowser, type PhonePage } from './support/browser.ts';
import { importDemoStream } from './support/events.ts';
import { openLoggedInPhone, openStreaming, waitForLine } from './support/steps.ts';

const LATE_FOR_MS = 10_000;
// Another address of the server's own live stream: what the organisers switch the players to.
const SECOND_STREAM = '/live-hls/index.m3u8?camera=2';

/**
 * An encoder that starts late: its address answers 404 until `openAt`, then serves the server's live stream.
 * Answers 404 while `openAt` is null.
 */
async function lateStream(target: string) {
  const state = { openAt: null as number | null, misses: 0, hits: 0 };
  const proxy = http.createServer((request, response) => {
    if (state.openAt === null || Date.now() < state.openAt) {
      state.misses += 1;
      response.writeHead(404).end();
      return;
    }
    state.hits += 1;
    const url = target + (request.url ?? '/').replace(/^\/late\//, '/live-hls/');
    fetch(url)
      .then(async (reply) => {
        response.writeHead(reply.status, { 'content-type': reply.headers.get('content-type') ?? 'text/plain' });
        response.end(Buffer.from(await reply.arrayBuffer()));
      })
      .catch(() => response.writeHead(502).end());
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return { state, url: `http://127.0.0.1:${port}/late/index.m3u8`, close: () => proxy.close() };
}

/** The page's video element whose source contains `part`: whether it plays, and how loud. */
function videoOf(page: Page, part: string) {
  return page.evaluate((expected) => {
    const video = [...document.querySelectorAll('video')].find((v) => v.currentSrc.includes(expected));
    return video
      ? { playing: !video.paused && video.currentTime > 0.3, silent: video.muted || video.volume === 0 }
      : null;
  }, part);
}

async function waitForPlayback(page: Page, part: string, timeout = 45_000) {
  await page.waitForFunction(
    (expected) =>
      [...document.querySelectorAll('video')].some(
        (v) => v.currentSrc.includes(expected) && !v.paused && v.currentTime > 0.3,
      ),
    part,
    { timeout },
  );
}

describe('the stream view on event day', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let browser: Browser;
  let phone: PhonePage;
  let late: Awaited<ReturnType<typeof lateStream>>;

  before(async () => {
    server = await startServer();
    late = await lateStream(server.url);
    await importDemoStream(server, { videoUri: late.url });
    browser = await launchBrowser();
    phone = await openLoggedInPhone(browser, server.url);
    await phone.context.grantPermissions(['microphone'], { origin: server.url });
  });

  after(async () => {
    await browser?.close();
    late?.close();
    await server?.close();
  });

  it('plays a stream that answers 404 for 10 s after the view opens, without a reload', async () => {
    const { page } = phone;
    let loads = 0;
    page.on('load', () => (loads += 1));
    await openStreaming(page);
    late.state.openAt = Date.now() + LATE_FOR_MS;
    await waitForLine(phone, 'VideoContainer: the stream did not load');
    await page.getByLabel('Caricamento del video', { exact: true }).waitFor();
    await phone.screenshot('stream-late-spinner');

    await waitForPlayback(page, late.url);
    assert.ok(Date.now() >= late.state.openAt, 'it plays once the stream is there');
    assert.ok(late.state.misses >= 2, `the view tried while the stream was missing (${late.state.misses} misses)`);
    assert.ok(late.state.hits > 0);
    assert.equal(loads, 0, 'the page was not reloaded');
    // No message was shown for the misses: only the stream page's own texts.
    assert.equal(await page.getByTestId('snack-bar').count(), 0);
    await phone.screenshot('stream-late-playing');
  });

  it('stays muted through a "refresh" during an audio recording, and sounds again when it ends', async () => {
    const { page } = phone;
    const panel = page.getByTestId('streaming-question');
    await panel.getByRole('button', { name: 'Registra una domanda audio', exact: true }).click();
    await page.getByText(/Registrazione in corso/).waitFor({ timeout: 15_000 });
    assert.deepEqual(await videoOf(page, late.url), { playing: true, silent: true });

    await importDemoStream(server, { videoUri: `{{ORIGIN}}${SECOND_STREAM}` });
    await server.admin(['command', '--code', DEMO_CODE, 'refresh']);
    await waitForPlayback(page, SECOND_STREAM, 12_000);
    // Still recording (a clip lasts at most 15 s): the new player plays without sound.
    await page.getByText(/Registrazione in corso/).waitFor({ timeout: 1_000 });
    assert.deepEqual(await videoOf(page, SECOND_STREAM), { playing: true, silent: true });
    await phone.screenshot('stream-refresh-while-recording');

    await panel.getByRole('button', { name: 'Elimina la registrazione', exact: true }).click();
    await panel.getByRole('button', { name: 'Registra una domanda audio', exact: true }).waitFor();
    assert.deepEqual(await videoOf(page, SECOND_STREAM), { playing: true, silent: false });
  });
});
