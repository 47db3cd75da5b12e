// Questions to the speaker on the demo's streaming page, with Chromium's fake microphone and camera: a text, an
// audio clip (a 16 kHz mono WAV) and a video clip reach the organisers' `questions` list.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO_CODE } from '../../server/src/seed/demo.ts';
import { startServer } from '../../server/test-support/start_server.ts';
import { seriousAxeFindings } from './support/axe.ts';
import { artifactsDir, launchBrowser, openPhone, type PhonePage } from './support/browser.ts';
import { logInFromStart } from './support/session.ts';
import { openStreaming } from './support/steps.ts';

/**
 * The label of the text field. The setup scrolls to it and the text test types in it.
 */
const HINT = 'Scrivi una domanda al relatore';

/**
 * One line of the `questions` command, reduced to the fields used here. For a text question
 * `question` holds the text; for audio and video it holds the address of the clip.
 */
interface StoredQuestion {
  type: string;
  question: string;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** A control of the question panel (other pages of the app stay mounted and have their own buttons). */
const panelButton = (page: Page, name: string) =>
  page.getByTestId('streaming-question').getByRole('button', { name, exact: true });

/** The panel's short message at the bottom of the screen. */
async function waitForSnack(page: Page, text: string) {
  // Exact text inside the message bar, so the same words elsewhere on the page do not count.
  await page.getByTestId('snack-bar').getByText(text, { exact: true }).waitFor({ timeout: 20_000 });
}

/** Reads the header of a WAV file: the fields a player needs, and the number of samples. */
function wavHeader(bytes: Buffer) {
  // The offsets are those of the plain 44-byte header, with a 16-byte format block directly
  // followed by the data block. With anything in between, `data` would not read "data" at byte 36
  // and the comparison in the test would fail.
  return {
    riff: bytes.toString('latin1', 0, 4),
    wave: bytes.toString('latin1', 8, 12),
    format: bytes.readUInt16LE(20),
    channels: bytes.readUInt16LE(22),
    sampleRate: bytes.readUInt32LE(24),
    bitsPerSample: bytes.readUInt16LE(34),
    data: bytes.toString('latin1', 36, 40),
    dataBytes: bytes.readUInt32LE(40),
  };
}

/** How many camera or microphone tracks the app still holds open. */
function liveTracks(page: Page): Promise<number> {
  // Passed as a string because `__mediaStreams` exists only in the page, where the setup's script
  // creates it, and TypeScript knows nothing of it. It counts tracks, not streams: a camera stream
  // with sound counts 2.
  return page.evaluate(
    `window.__mediaStreams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length`,
  ) as Promise<number>;
}

describe('questions to the speaker from the streaming page', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let browser: Browser;
  let phone: PhonePage;

  // The command prints one JSON object per line. Blank lines, such as the one after the last line
  // break, are dropped because JSON.parse would throw on an empty text.
  const questions = async (): Promise<StoredQuestion[]> =>
    (await server.admin(['questions', '--code', DEMO_CODE]))
      .split('\n')
      .filter((line) => line.trim())
      .map((line) => JSON.parse(line) as StoredQuestion);

  /** Waits until the server lists a question of this type, and returns the newest. */
  async function newestQuestion(type: string): Promise<StoredQuestion> {
    // The clip is uploaded and stored on the server's side of things, so the list is asked every
    // 250 ms for up to 15 s.
    const deadline = Date.now() + 15_000;
    for (;;) {
      const found = (await questions()).filter((row) => row.type === type);
      // Any stored question of the type ends the wait at once, so this suits a test that has just
      // sent the first of its type. With several, the last in the list is returned.
      if (found.length > 0) return found[found.length - 1];
      // Tested after the lookup, so the list is read once more even when the time has just run
      // out. assert.fail throws, which is the other way out of the loop.
      if (Date.now() > deadline) assert.fail(`no ${type} question stored`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    phone = await openPhone(browser, server.url);
    // Granted before anything is recorded, so no permission prompt interrupts the tests.
    await phone.context.grantPermissions(['camera', 'microphone'], { origin: server.url });
    // Keeps every camera and microphone stream the app opens, to check that it lets them all go.
    await phone.page.addInitScript(`{
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      window.__mediaStreams = [];
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        window.__mediaStreams.push(stream);
        return stream;
      };
    }`);
    // An init script runs only when a document loads, and openPhone has already loaded one.
    // Without this reload getUserMedia would stay unwrapped and `__mediaStreams` undefined.
    await phone.page.reload();
    await logInFromStart(phone.page);
    await openStreaming(phone.page);
    await phone.page.getByLabel(HINT, { exact: true }).scrollIntoViewIfNeeded({ timeout: 15_000 });
  });

  after(async () => {
    // The page's console, for when a step fails.
    if (phone) {
      // Written before the browser closes and on success too; the check on `phone` covers a setup
      // that failed before the page opened.
      mkdirSync(artifactsDir, { recursive: true });
      writeFileSync(path.join(artifactsDir, 'streaming-questions-console.log'), phone.consoleLines.join('\n'));
    }
    await browser?.close();
    await server?.close();
  });

  it('sends a text question without its surrounding blanks and clears the field', async () => {
    const { page } = phone;
    const field = page.getByLabel(HINT, { exact: true });
    // Three blanks must not count as a question. The tap is followed at once by a real question,
    // and the stored list further down shows whether the first one was sent.
    await field.fill('   ');
    await panelButton(page, 'Invia la domanda').click();
    await field.fill('  Quando inizia la seconda sessione?  ');
    await panelButton(page, 'Invia la domanda').click();
    await waitForSnack(page, 'Domanda inviata!');
    // Read after the confirmation, when the field is expected to have been emptied.
    assert.equal(await field.inputValue(), '');
    const stored = await questions();
    // The blank tap sent nothing: the only question is the typed one.
    assert.deepEqual(
      stored.map((row) => [row.type, row.question]),
      [['text', 'Quando inizia la seconda sessione?']],
    );
    await phone.screenshot('streaming-question-text-sent');
    assert.deepEqual(await seriousAxeFindings(page, 'streaming-question'), [], 'axe on the question panel');
  });

  it('records an audio question, plays it back and sends it as a 16 kHz mono WAV', async () => {
    const { page } = phone;
    await panelButton(page, 'Registra una domanda audio').click();
    await page.getByText(/Registrazione in corso/).waitFor({ timeout: 15_000 });
    await phone.screenshot('streaming-question-audio-recording');
    // Sets the length of the clip: the sample count below must give more than 1.5 s and less than
    // 15 s.
    await page.waitForTimeout(2_500);
    await panelButton(page, 'Ferma la registrazione').click();
    await panelButton(page, 'Ascolta la registrazione').click();
    // The button changes its name while the clip plays, so finding this one shows that playback
    // has started.
    await panelButton(page, "Ferma l'ascolto").waitFor({ timeout: 10_000 });
    await phone.screenshot('streaming-question-audio-playing');
    assert.deepEqual(await seriousAxeFindings(page, 'streaming-question'), [], 'axe on the panel with a clip');
    await panelButton(page, "Ferma l'ascolto").click();
    await panelButton(page, 'INVIA').click();
    await waitForSnack(page, 'Domanda inviata!');
    // The panel is back at its starting state once the record button returns; only then are the
    // open tracks counted.
    await panelButton(page, 'Registra una domanda audio').waitFor();
    assert.equal(await liveTracks(page), 0, 'the microphone is released');

    const stored = await newestQuestion('audio');
    assert.match(
      stored.question,
      /^http:\/\/localhost:\d+\/media\/.+_audio_\d+_[0-9a-f]{12}_audioquestion\.wav-\d+\.wav\?sig=/,
    );
    // A plain request with no login: the stored address, signature included, must be enough to
    // open the clip.
    const reply = await fetch(stored.question);
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /^audio\/wav/);
    const bytes = Buffer.from(await reply.arrayBuffer());
    const header = wavHeader(bytes);
    // The number of data bytes depends on how long the recording lasted, so it is blanked on both
    // sides and checked separately. The key has to stay in both objects, since a strict comparison
    // tells a missing key from an undefined one.
    assert.deepEqual(
      { ...header, dataBytes: undefined },
      {
        riff: 'RIFF',
        wave: 'WAVE',
        format: 1,
        channels: 1,
        sampleRate: 16000,
        bitsPerSample: 16,
        data: 'data',
        dataBytes: undefined,
      },
    );
    // Header and samples make up the whole file: a wrong size in the header, or anything after the
    // samples, fails here.
    assert.equal(bytes.length, 44 + header.dataBytes);
    // One channel with 2 bytes per sample at 16000 samples a second: 80000 data bytes are 40000
    // samples, or 2.5 s.
    const seconds = header.dataBytes / 2 / 16000;
    assert.ok(seconds > 1.5 && seconds < 15, `a clip of about 2.5 s, got ${seconds} s`);
    // Chromium's fake microphone plays a beep: the clip is not silence.
    const samples = new Int16Array(bytes.buffer.slice(bytes.byteOffset + 44, bytes.byteOffset + bytes.length));
    // Samples run from -32768 to 32767, so a single one beyond 1000 is about 3 % of full scale,
    // enough to tell a beep from silence.
    assert.ok(
      samples.some((sample) => Math.abs(sample) > 1000),
      'the clip holds sound',
    );
  });

  it('records a video question full screen, watches it and sends it as a playable video', async () => {
    const { page } = phone;
    await panelButton(page, 'Registra una domanda video').click();
    await page.getByText('Durata massima 15 secondi.', { exact: true }).waitFor({ timeout: 15_000 });
    // The camera screen shows this text until the picture is ready; its buttons are looked for
    // afterwards.
    await page.getByText('Loading', { exact: true }).waitFor({ state: 'detached', timeout: 15_000 });
    await button(page, 'Cambia fotocamera').waitFor();
    await button(page, 'Indietro').waitFor();
    // The screen slides in.
    await page.waitForTimeout(600);
    await phone.screenshot('video-question-camera');
    assert.deepEqual(await seriousAxeFindings(page, 'video-question'), [], 'axe on the camera screen');
    // The camera screen lies outside the question panel, so its controls are found with `button`
    // and not with `panelButton`.
    await button(page, 'Registra').click();
    await button(page, 'Ferma').waitFor();
    await page.waitForTimeout(3_000);
    await phone.screenshot('video-question-recording');
    await button(page, 'Ferma').click();
    // The send button appears when recording has ended and the clip can be watched; the long limit
    // leaves time to finish the file.
    await button(page, 'Invia il video').waitFor({ timeout: 15_000 });
    await button(page, 'Elimina il video').waitFor();
    await phone.screenshot('video-question-playback');
    assert.deepEqual(await seriousAxeFindings(page, 'video-question'), [], 'axe on the playback screen');
    await button(page, 'Invia il video').click();
    await waitForSnack(page, 'Video inviato!');
    // Waits for the screen to go away before counting tracks, as the camera has to be released
    // along with it.
    await button(page, 'Invia il video').waitFor({ state: 'detached' });
    assert.equal(await liveTracks(page), 0, 'the camera and the microphone are released');

    const stored = await newestQuestion('video');
    // Both endings are accepted, because the container depends on what the browser can record.
    assert.match(
      stored.question,
      /^http:\/\/localhost:\d+\/media\/.+_video_\d+_[0-9a-f]{12}_videoquestion\.(mp4|webm)\?sig=/,
    );
    const reply = await fetch(stored.question);
    assert.equal(reply.status, 200);
    const type = reply.headers.get('content-type') ?? '';
    const bytes = Buffer.from(await reply.arrayBuffer());
    // An MP4 file starts with a 4-byte size followed by "ftyp"; a WebM file starts with the four
    // bytes 1A 45 DF A3. The check follows the served type, so content and type have to agree.
    if (type.startsWith('video/mp4')) assert.equal(bytes.toString('latin1', 4, 8), 'ftyp');
    else assert.equal(bytes.readUInt32BE(0), 0x1a45dfa3, `a WebM file, served as ${type}`);
    // The browser plays it: its picture has a size and it runs for a few seconds.
    const played = await page.evaluate(async (url) => {
      const video = document.createElement('video');
      // Browsers let a muted video start without a tap, and play() is called here by a script.
      video.muted = true;
      video.src = url;
      document.body.appendChild(video);
      try {
        // play() rejects when the file cannot be decoded, which fails the test. The half second
        // after it lets the position move past the 0.1 s checked below.
        await video.play();
        await new Promise((resolve) => setTimeout(resolve, 500));
        return { width: video.videoWidth, time: video.currentTime, error: video.error?.message ?? null };
      } finally {
        // Runs after a failure as well, so the additional element does not stay in the app's page
        // for the next tests.
        video.remove();
      }
    }, stored.question);
    assert.equal(played.error, null);
    // A width of 0 would mean that no picture was decoded, for example a file with sound only.
    assert.ok(played.width > 0 && played.time > 0.1, `the video plays: ${JSON.stringify(played)}`);
  });

  it('leaves the camera and the microphone free after closing the video screen while recording', async () => {
    const { page } = phone;
    await panelButton(page, 'Registra una domanda video').click();
    await page.getByText('Loading', { exact: true }).waitFor({ state: 'detached', timeout: 15_000 });
    await button(page, 'Registra').click();
    await button(page, 'Ferma').waitFor();
    // Shows that the recording holds tracks open. Without it the wait further down could pass on a
    // recording that never started.
    assert.ok((await liveTracks(page)) > 0, 'the camera is on while recording');
    await button(page, 'Indietro').click();
    await panelButton(page, 'Registra una domanda video').waitFor();
    // Covers every stream opened since the page loaded, including those of the earlier tests. The
    // wait allows up to 5 s because tracks may end a little after the panel is back.
    await page.waitForFunction(
      `window.__mediaStreams.flatMap((s) => s.getTracks()).every((t) => t.readyState === 'ended')`,
      undefined,
      { timeout: 5_000 },
    );
    // The earlier tests have left their questions in the list, so the number is compared with
    // itself a second later and not with 0. An upload begun by closing the screen would add one.
    const before = (await questions()).length;
    await page.waitForTimeout(1_000);
    assert.equal((await questions()).length, before, 'nothing was sent');
  });

  it('leaving the streaming page while an audio question records releases the microphone', async () => {
    const { page } = phone;
    await panelButton(page, 'Registra una domanda audio').click();
    await page.getByText(/Registrazione in corso/).waitFor({ timeout: 15_000 });
    // The same proof as for the camera: there is something to release before the page is left.
    assert.ok((await liveTracks(page)) > 0, 'the microphone is on while recording');
    // Leaves by the app's own menu, without a page load. A reload would end the tracks by itself
    // and prove nothing about the app.
    await page.getByTestId('drawer-button').click();
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    // Nothing stops the recording by hand here, so tracks that end must have been ended by leaving
    // the page.
    await page.waitForFunction(
      `window.__mediaStreams.flatMap((s) => s.getTracks()).every((t) => t.readyState === 'ended')`,
      undefined,
      { timeout: 5_000 },
    );
  });
});
