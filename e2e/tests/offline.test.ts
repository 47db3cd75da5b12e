// The app when the venue's network fails: after one online login the page opens again offline (the service worker
// keeps the app's files, the app its last event) under the "Aggiornato alle" stamp; a poll answer and a question
// made offline wait on the device, marked "In attesa di rete", and reach the server when the network is back; and
// two attendees' 200 queued questions, sent while the network flaps twenty times, are stored once each; an audio
// question recorded offline waits with its clip on the device, also across a reload, and reaches the server once.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAxeClean } from './support/axe.ts';
import type { PhonePage } from './support/browser.ts';
import { DEMO } from './support/session.ts';
import { openEntry, openLoggedInPhone, openStreaming, waitForTitle } from './support/steps.ts';
import { appUnderTest } from './support/suite.ts';

const QUESTION_HINT = 'Scrivi una domanda al relatore';
const STREAM_OFFLINE = 'Senza rete: la diretta riprende quando torna la connessione';
const QUEUE_KEY = 'palcora.writeQueue';
const PEOPLE = ['nora', 'otto'].map((name) => ({ ...DEMO, email: `${name}@palcora.app`, password: `${name}-pass-1` }));

const app = appUnderTest();

/** Resolves once the service worker controls the page and keeps the app's script bundles. */
async function appFilesKept(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker?.controller) return false;
      const names = await caches.keys();
      for (const name of names) {
        const urls = (await (await caches.open(name)).keys()).map((request) => request.url);
        if (urls.filter((url) => url.includes('/_expo/static/js/')).length >= 2) return true;
      }
      return false;
    },
    undefined,
    { timeout: 20_000, polling: 250 },
  );
}

/** The event's questions as the server stores them. */
async function storedRows(): Promise<{ question: string; type: string }[]> {
  const lines = (await app.server.admin(['questions', '--code', DEMO.code])).split('\n').filter(Boolean);
  return lines.map((line) => JSON.parse(line) as { question: string; type: string });
}

/** The texts of the event's questions as the server stores them. */
async function storedQuestions(): Promise<string[]> {
  return (await storedRows()).map((row) => row.question);
}

/**
 * Resolves once the main screen has faded in and every entry of its list has slid in: axe takes a half-faded text
 * for one of low contrast.
 */
async function fadedIn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const fading = [...document.querySelectorAll('[data-testid="stack-main"], [data-testid^="entry-"]')];
    return (
      fading.length > 1 &&
      fading.every((element) => getComputedStyle(element).opacity === '1') &&
      document.getAnimations().every((animation) => animation.playState !== 'running')
    );
  });
}

/** The recordings the page keeps on the device for a later send. */
const keptRecordings = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('palcora-media');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('files')) return resolve(0);
          const counting = db.transaction('files').objectStore('files').count();
          counting.onsuccess = () => resolve(counting.result);
          counting.onerror = () => reject(counting.error);
        };
      }),
  );

/** A control of the question panel (other pages of the app stay mounted and have their own buttons). */
const panelButton = (page: Page, name: string) =>
  page.getByTestId('streaming-question').getByRole('button', { name, exact: true });

const waitingWrites = (page: Page) =>
  page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[]).length, QUEUE_KEY);

describe('without a network', () => {
  it('opens the last event offline with its stamp, and keeps an answer and a question until the network is back', async () => {
    const phone = await openLoggedInPhone(app.browser, app.server.url);
    const { page, context } = phone;
    // Seen online once: the pages a dynamic entry fetches are kept as they came.
    await openEntry(page, 'Votazione');
    await page.getByRole('radio', { name: 'Apertura dei lavori', exact: true }).waitFor({ timeout: 15_000 });
    await openStreaming(page);
    await appFilesKept(page);
    await openEntry(page, 'Home');

    await context.setOffline(true);
    await page.reload();
    // The first page of a start is titled after the app.
    await waitForTitle(page, 'PALCORA', 30_000);
    await page.getByLabel(/^Aggiornato alle \d\d:\d\d$/).waitFor();
    await fadedIn(page);
    await phone.screenshot('offline-home');
    await assertAxeClean(page, 'the home page offline');
    await openEntry(page, 'Agenda');
    await page.getByLabel(/^Aggiornato alle \d\d:\d\d$/).waitFor();
    await phone.screenshot('offline-agenda');

    await openEntry(page, 'Votazione');
    await page.getByLabel(/^Aggiornato alle \d\d:\d\d · ultima copia, senza rete$/).waitFor();
    await page.getByRole('radio', { name: 'Apertura dei lavori', exact: true }).click();
    await page.getByRole('button', { name: 'VOTA', exact: true }).first().click();
    await page.getByLabel('In attesa di rete', { exact: true }).waitFor();
    await phone.screenshot('offline-poll-waiting');

    const question = `Domanda senza rete ${Date.now()}`;
    await openStreaming(page);
    // Nothing plays without a network: the player says so instead of spinning.
    await page.getByText(STREAM_OFFLINE, { exact: true }).waitFor();
    await page.getByLabel(QUESTION_HINT, { exact: true }).fill(question);
    await page.getByRole('button', { name: 'Invia la domanda', exact: true }).click();
    await page.getByLabel(`In attesa di rete: ${question}`, { exact: true }).waitFor();
    await phone.screenshot('offline-question-waiting');
    assert.equal(await waitingWrites(page), 2);

    // A page that failed for the network says so, and heals by itself.
    await openEntry(page, 'Guardaroba');
    await page.getByText('Nessuna connessione: riprova', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Riprova', exact: true }).waitFor();
    await page.waitForFunction(
      () => (document.querySelector('[aria-label="Logout"]')?.getBoundingClientRect().right ?? 0) <= 0,
    );
    await phone.screenshot('offline-page-error');

    await context.setOffline(false);
    await page
      .getByText('Nessuna connessione: riprova', { exact: true })
      .waitFor({ state: 'detached', timeout: 15_000 });
    await page.waitForFunction((key) => localStorage.getItem(key) === '[]', QUEUE_KEY, { timeout: 15_000 });
    assert.equal((await storedQuestions()).filter((text) => text === question).length, 1);
    await page.getByLabel(/^Aggiornato alle/).waitFor({ state: 'detached', timeout: 15_000 });
    // Back online, the event's copy gives way to the server's document by itself, and the stream plays again.
    await openStreaming(page);
    await page.getByText(STREAM_OFFLINE, { exact: true }).waitFor({ state: 'detached', timeout: 20_000 });
    assert.equal(await page.getByLabel(/^Aggiornato alle/).count(), 0);
    await context.close();
  });

  it('keeps an audio question recorded offline with its clip across a reload, and sends it once when the network is back', async () => {
    const phone = await openLoggedInPhone(app.browser, app.server.url);
    const { page, context } = phone;
    await openStreaming(page);
    await appFilesKept(page);
    const audioBefore = (await storedRows()).filter((row) => row.type === 'audio').length;

    await context.setOffline(true);
    await panelButton(page, 'Registra una domanda audio').click();
    await page.getByText(/Registrazione in corso/).waitFor({ timeout: 15_000 });
    // The clip's length: a second and a half of the fake microphone's beep.
    await page.waitForTimeout(1_500);
    await panelButton(page, 'Ferma la registrazione').click();
    await panelButton(page, 'INVIA').click();
    const waiting = page.getByLabel('In attesa di rete: domanda audio', { exact: true });
    await waiting.waitFor();
    // The panel is free for the next question; the clip waits on the device.
    await panelButton(page, 'Registra una domanda audio').waitFor();
    await phone.screenshot('offline-audio-question-waiting');
    assert.equal(await keptRecordings(page), 1);

    // The page opens again where it was, offline, with the question still waiting.
    await page.reload();
    await waitForTitle(page, 'STREAMING', 30_000);
    await waiting.waitFor();
    assert.equal(await waitingWrites(page), 1);
    assert.equal(await keptRecordings(page), 1);

    await context.setOffline(false);
    await waiting.waitFor({ state: 'detached', timeout: 20_000 });
    await page.waitForFunction((key) => localStorage.getItem(key) === '[]', QUEUE_KEY, { timeout: 15_000 });
    const added = (await storedRows()).filter((row) => row.type === 'audio').slice(audioBefore);
    assert.equal(added.length, 1, 'the audio question is stored once');
    const clip = await fetch(added[0].question);
    assert.equal(clip.status, 200);
    assert.match(clip.headers.get('content-type') ?? '', /^audio\/wav/);
    assert.ok((await clip.arrayBuffer()).byteLength > 44 + 16000, 'the clip holds the recording');
    assert.equal(await keptRecordings(page), 0);
    await context.close();
  });

  it('stores each of 200 queued questions of two attendees once while the network flaps twenty times', async () => {
    for (const who of PEOPLE) {
      await app.server.admin([
        'attendee',
        'add',
        '--code',
        DEMO.code,
        '--email',
        who.email,
        '--password',
        who.password,
      ]);
    }
    const phones: PhonePage[] = [];
    for (const who of PEOPLE) phones.push(await openLoggedInPhone(app.browser, app.server.url, who));
    await Promise.all(phones.map((phone) => appFilesKept(phone.page)));

    // A hundred questions each, as a day offline leaves them in the stored queue; the app starts again offline.
    const texts = PEOPLE.map((who) => Array.from({ length: 100 }, (_, n) => `${who.email} chiede ${n}`));
    await Promise.all(
      phones.map(async ({ page, context }, i) => {
        await context.setOffline(true);
        const items = texts[i].map((question, n) => ({
          key: `flap-${i}-${String(n).padStart(4, '0')}-${Date.now()}`,
          write: { kind: 'question', question, type: 'text' },
          queuedAt: Date.now(),
        }));
        await page.evaluate(([key, value]) => localStorage.setItem(key, value), [QUEUE_KEY, JSON.stringify(items)]);
        await page.reload();
        await waitForTitle(page, 'PALCORA', 30_000);
        assert.equal(await waitingWrites(page), 100);
      }),
    );

    // Twenty times back and gone again, each time as soon as a question is on its way.
    await Promise.all(
      phones.map(async ({ page, context }) => {
        for (let flap = 0; flap < 20; flap++) {
          const sending = page.waitForRequest((request) => request.url().includes('/stream/question'), {
            timeout: 15_000,
          });
          await context.setOffline(false);
          await sending;
          await context.setOffline(true);
        }
      }),
    );
    const left = await Promise.all(phones.map(({ page }) => waitingWrites(page)));
    assert.ok(
      left.every((n) => n > 0),
      `writes still waiting after the flaps: ${left.join(', ')}`,
    );

    const reconnected = Date.now();
    await Promise.all(phones.map(({ context }) => context.setOffline(false)));
    await Promise.all(
      phones.map(({ page }) =>
        page.waitForFunction((key) => localStorage.getItem(key) === '[]', QUEUE_KEY, { timeout: 10_000, polling: 100 }),
      ),
    );
    const drainedInMs = Date.now() - reconnected;
    assert.ok(drainedInMs < 10_000, `the queues took ${drainedInMs} ms after the last reconnect`);

    const stored = await storedQuestions();
    for (const text of texts.flat()) {
      assert.equal(stored.filter((question) => question === text).length, 1, text);
    }
    console.log(`200 queued questions through 20 flaps: stored once each, ${drainedInMs} ms after the last reconnect`);
    await Promise.all(phones.map(({ context }) => context.close()));
  });
});
