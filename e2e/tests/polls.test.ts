// Live questions as an event runs them: the organiser opens a question whose results show "after closing", two
// attendees vote while every payload they receive is recorded (none holds a count before the close), the close
// brings the results to both phones, a third attendee's late answer is refused; then a word cloud and a
// three-question quiz are played through to the leaderboard.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { startServer, type RunningServer } from '../../server/test-support/start_server.ts';
import { artifactsDir, launchBrowser, LAPTOP_VIEWPORT, openPhone, type PhonePage } from './support/browser.ts';
import { DEMO, logInFromStart } from './support/session.ts';
import { consoleInEnglish, openEntry } from './support/steps.ts';

/**
 * The organiser account is created through the CLI in before() and then typed into the console's
 * login form, so both steps read the same values from here.
 */
const ORGANISER = { email: 'regia@palcora.app', password: 'regia-console-1' };
/**
 * DEMO is spread first so that each person keeps the demo event's code while the e-mail and
 * password after it replace DEMO's own. With the spread last, all three would be the same
 * attendee.
 */
const PEOPLE = ['anna', 'bruno', 'carla'].map((name) => ({
  ...DEMO,
  email: `${name}@palcora.app`,
  password: `${name}-password-1`,
}));
const QUESTION = 'Quale colore per il palco?';
const CLOUD = 'Una parola per oggi';

/**
 * Letters are given by position, so answers('Rosso', 'Verde', 'Blu') yields A, B and C. Later
 * steps depend on this: the console's "count-B" is Verde, and a quiz names its correct answer by
 * letter.
 */
const answers = (...texts: string[]) => texts.map((text, i) => ({ value: String.fromCharCode(65 + i), text }));
/**
 * The caller's params are spread last so they can override the single-choice defaults, as quiz()
 * does with the button and thank-you texts.
 */
const poll = (params: Record<string, unknown>) => ({
  type: 'polling-question',
  isHeightMaster: false,
  needsHeightMaster: false,
  params: { type: 'single', minAnswers: 1, maxAnswers: 1, buttonText: 'VOTA', thankYou: 'Grazie del voto!', ...params },
});
/**
 * The number n ties three things together: the id gives the tile's test id "poll-quiz-n", and the
 * question text is the name by which card() finds the console region. For quiz(2, 'B') the right
 * answer is the second text, "Due".
 */
const quiz = (n: number, correct: string) =>
  poll({
    id: `quiz-${n}`,
    question: `Domanda ${n} del quiz`,
    answers: answers('Uno', 'Due', 'Tre'),
    correct: [correct],
    timeLimit: 60,
    buttonText: 'RISPONDI',
    thankYou: 'Risposta registrata',
  });

/** Sets the event's "votazione" page through the CLI, as an organiser does. */
async function setPollPage(server: RunningServer, name: string, components: unknown[]): Promise<void> {
  // A fresh temporary directory for each call keeps parallel or repeated runs from overwriting
  // each other's page file.
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'palcora-polls-')), `${name}.json`);
  const page = {
    menu: { label: 'Votazione', path: '/votazione', icon: 'polling' },
    data: { name: 'votazione', components },
  };
  writeFileSync(file, JSON.stringify(page));
  await server.admin(['page', 'set', '--code', DEMO.code, '--name', 'votazione', '--file', file]);
}

/** Every payload the page receives from our servers: websocket frames and the replies about polls. */
function recordPayloads(page: Page): string[] {
  // The array is returned while still empty and the listeners go on filling it, so the caller
  // holds a live record. Events from before this call are not in it, which is why before() calls
  // it ahead of the login.
  const payloads: string[] = [];
  // A frame's payload is a string or a Buffer; String() makes both searchable as text.
  page.on('websocket', (socket) => socket.on('framereceived', (frame) => payloads.push(String(frame.payload))));
  page.on('response', (response) => {
    // The word boundary accepts "/polls", "/polls/x" and "/votazione", but not a longer word such
    // as "/pollster".
    if (!/\/(polls|votazione)\b/.test(new URL(response.url()).pathname)) return;
    // Reading a body can fail, for example when the page has navigated away. The empty rejection
    // handler drops that reply, since an unhandled rejection would fail the run.
    void response.text().then(
      (text) => payloads.push(text),
      () => {},
    );
  });
  return payloads;
}

/**
 * Matches a JSON key, not a bare word: '"total": 2' is caught, while '"totals": 2' or "total"
 * inside a sentence is not.
 */
const COUNT = /"(count|percent|total)"\s*:/;

async function screenshot(page: Page, name: string) {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`), fullPage: true });
}

// The tests share one server and the same phones and must run in this order: the first closes the
// poll that the second finds closed, and the third replaces the page.
describe('live questions', () => {
  let server: RunningServer;
  let browser: Browser;
  let organiser: Page;
  // Filled in the order of PEOPLE, as is payloads, so index 0 is Anna and index 1 is Bruno in both
  // arrays and in the per-phone tables of the tests.
  const phones: PhonePage[] = [];
  const payloads: string[][] = [];

  before(async () => {
    server = await startServer();
    await server.admin(['organiser', 'add', '--email', ORGANISER.email, '--password', ORGANISER.password]);
    for (const who of PEOPLE) {
      await server.admin(['attendee', 'add', '--code', DEMO.code, '--email', who.email, '--password', who.password]);
    }
    // The page is stored before any phone logs in, so that its menu entry is there for openEntry
    // to find. The poll starts closed, which leaves the opening to the organiser.
    await setPollPage(server, 'closed-poll', [
      poll({
        id: 'colore',
        question: QUESTION,
        answers: answers('Rosso', 'Verde', 'Blu'),
        showResults: 'closed',
        initialState: 'closed',
      }),
    ]);
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: LAPTOP_VIEWPORT });
    // Applied to the context before its page opens, because the locators below look for English
    // names such as "Events" and "Open".
    await consoleInEnglish(context);
    organiser = await context.newPage();
    await organiser.goto(`${server.url}/console/`);
    await organiser.getByLabel('E-mail').fill(ORGANISER.email);
    await organiser.getByLabel('Password').fill(ORGANISER.password);
    await organiser.keyboard.press('Enter');
    // Waiting for this heading makes sure the login has finished; going straight to the live page
    // could cut it off.
    await organiser.getByRole('heading', { name: 'Events' }).waitFor({ timeout: 20_000 });
    await organiser.goto(`${server.url}/console/events/${DEMO.code}/live`);
    await organiser.getByRole('status').getByText('Live', { exact: true }).waitFor({ timeout: 20_000 });
    // Carla is left out here; she needs an account but must not appear until the poll has closed.
    for (const who of PEOPLE.slice(0, 2)) {
      const phone = await openPhone(browser, server.url);
      payloads.push(recordPayloads(phone.page));
      await logInFromStart(phone.page, who.code, who.email, who.password);
      await openEntry(phone.page, 'Votazione');
      await phone.page.getByText(QUESTION).waitFor({ timeout: 15_000 });
      phones.push(phone);
    }
  });

  after(async () => {
    // The optional calls matter when before() fails halfway: whatever was not started is
    // undefined, and the rest is still closed.
    await browser?.close();
    await server?.close();
  });

  // A function rather than a stored locator, because organiser is only assigned once before() has
  // run.
  const card = (title: string) => organiser.getByRole('region', { name: title });

  it('keeps every count from attendees until the close, then shows both the right percentages', async () => {
    await card(QUESTION).getByLabel('Show results').waitFor({ timeout: 15_000 });
    assert.equal(await card(QUESTION).getByLabel('Show results').inputValue(), 'closed');
    await card(QUESTION).getByRole('button', { name: 'Open', exact: true }).click();
    // The poll must be open before the phones vote, otherwise their answers would meet a closed
    // question.
    await card(QUESTION).getByRole('status').getByText('Open').waitFor();

    for (const [phone, choice] of [
      [phones[0], 'Rosso'],
      [phones[1], 'Verde'],
    ] as const) {
      await phone.page.getByRole('radio', { name: choice, exact: true }).click();
      await phone.page.getByRole('button', { name: 'VOTA', exact: true }).click();
      await phone.page.getByText('Grazie del voto!').waitFor({ timeout: 15_000 });
    }
    // B is Verde, and one vote makes 50% only when the total is two. Reaching this text therefore
    // proves that both votes are counted, so there really is a count that could leak when the
    // payloads are checked.
    await card(QUESTION).getByTestId('count-B').getByText('1 (50%)').waitFor({ timeout: 10_000 });
    for (const [i, received] of payloads.entries()) {
      // Without this check a recorder that caught nothing would pass the leak test below.
      assert.ok(received.length > 0, `phone ${i + 1} recorded its payloads`);
      const leaks = received.filter((p) => COUNT.test(p));
      // Comparing the matches with an empty list, rather than their number with zero, prints the
      // offending payloads on failure.
      assert.deepEqual(leaks, [], `phone ${i + 1} received no count before the close`);
    }
    assert.equal(await phones[0].page.getByRole('progressbar').count(), 0);

    await card(QUESTION).getByRole('button', { name: 'Close', exact: true }).click();
    const closedAt = Date.now();
    for (const phone of phones) {
      await phone.page.getByRole('progressbar', { name: 'Rosso: 50%' }).waitFor({ timeout: 2_000 });
      await phone.page
        .getByRole('progressbar', { name: 'Verde: 50%' })
        .waitFor({ timeout: 2_000 - (Date.now() - closedAt) });
      await phone.page.getByRole('progressbar', { name: 'Blu: 0%' }).waitFor();
    }
    // The phones are waited for one after the other on a single clock, so this limit covers the
    // sum of all the waits, not two seconds for each phone.
    assert.ok(Date.now() - closedAt < 2_000, `both phones within 2 s (${Date.now() - closedAt} ms)`);
    await phones[0].page.getByText('Rosso · la tua scelta').waitFor();
    await phones[0].screenshot('polls-closed-results');
    await screenshot(organiser, 'polls-console-closed');
  });

  it("refuses a third attendee's answer after the close, with its reason", async () => {
    const late = await openPhone(browser, server.url);
    await logInFromStart(late.page, PEOPLE[2].code, PEOPLE[2].email, PEOPLE[2].password);
    await openEntry(late.page, 'Votazione');
    // Relies on the previous test having closed the poll; the answer can still be picked and sent,
    // and the refusal comes back as an alert.
    await late.page.getByText('Votazione chiusa').waitFor({ timeout: 15_000 });
    await late.page.getByRole('radio', { name: 'Blu', exact: true }).click();
    await late.page.getByRole('button', { name: 'VOTA', exact: true }).click();
    await late.page.getByRole('alert').getByText('La votazione è chiusa').waitFor({ timeout: 15_000 });
    await late.screenshot('polls-late-refused');
    // Blu was chosen because nobody voted for it earlier: had the late answer been counted, this
    // line would read "Blu: 1".
    assert.match(await server.admin(['poll', 'list', '--code', DEMO.code]), /Blu: 0 \(0%\)/);
    await late.context.close();
  });

  it('plays a word cloud and a three-question quiz through to the leaderboard', async () => {
    await setPollPage(server, 'cloud-and-quiz', [
      {
        type: 'word-cloud',
        params: { id: 'parola', question: CLOUD, buttonText: 'INVIA', thankYou: 'Grazie!', showResults: 'always' },
      },
      quiz(1, 'A'),
      quiz(2, 'B'),
      quiz(3, 'C'),
    ]);
    // The outer index is the phone. "Città" and "citta" must merge despite case and accent, giving
    // the "città: 2" expected below, while "sole" comes from Anna alone.
    const words = [['Città', 'sole'], ['citta']];
    for (const [i, phone] of phones.entries()) {
      // The phones still show the old poll page; this button brings in the page that was just set.
      await phone.page.getByRole('button', { name: 'AGGIORNA', exact: true }).click();
      await phone.page.getByText(CLOUD).waitFor({ timeout: 15_000 });
      for (const [n, word] of words[i].entries())
        await phone.page.getByLabel(`Parola ${n + 1}`, { exact: true }).fill(word);
      await phone.page.getByRole('button', { name: 'INVIA', exact: true }).click();
      await phone.page.getByText('Grazie!').waitFor({ timeout: 15_000 });
    }
    // The cloud was set to show results "always", so both phones must display the merged word
    // without any close.
    for (const phone of phones) await phone.page.getByLabel('città: 2', { exact: true }).waitFor({ timeout: 5_000 });
    await card(CLOUD).getByText('città').waitFor({ timeout: 10_000 });
    await phones[1].screenshot('polls-word-cloud');

    for (const [i, phone] of phones.entries()) {
      // Playwright refuses to act on a locator that matches several elements, so first() settles
      // on one nickname field if more than one quiz tile offers it.
      await phone.page.getByLabel('Nickname', { exact: true }).first().fill(['Volpe', 'Gufo'][i]);
      await phone.page.getByRole('button', { name: 'GIOCA', exact: true }).first().click();
      await phone.page.getByRole('button', { name: 'RISPONDI', exact: true }).first().waitFor({ timeout: 15_000 });
    }
    // Anna is always right, Bruno right once.
    const picks = [
      ['Uno', 'Due', 'Tre'],
      ['Due', 'Due', 'Uno'],
    ];
    for (let n = 1; n <= 3; n++) {
      const question = `Domanda ${n} del quiz`;
      await card(question).getByRole('button', { name: 'Open', exact: true }).click();
      await card(question).getByRole('status').getByText('Open').waitFor();
      for (const [i, phone] of phones.entries()) {
        // Each question offers the same three texts, so the radio and the button are looked up
        // inside this question's tile.
        const tile = phone.page.getByTestId(`poll-quiz-${n}`);
        await tile.getByRole('timer').waitFor({ timeout: 5_000 });
        await tile.getByRole('radio', { name: picks[i][n - 1], exact: true }).click();
        await tile.getByRole('button', { name: 'RISPONDI', exact: true }).click();
        // Thank-you texts of earlier questions stay on the page, so the nth one is awaited: for
        // question 3 that is index 2. An earlier text cannot pass for the new one.
        await phone.page
          .getByText('Risposta registrata')
          .nth(n - 1)
          .waitFor({ timeout: 15_000 });
      }
      await card(question).getByRole('button', { name: 'Close', exact: true }).click();
      const closedAt = Date.now();
      for (const phone of phones) await phone.page.getByLabel('Classifica').nth(0).waitFor({ timeout: 2_000 });
      assert.ok(Date.now() - closedAt < 2_000, `leaderboard within 2 s of the end of question ${n}`);
    }
    // Against the correct answers A, B, C, Anna's picks score three times and Bruno's only on
    // question 2, so Volpe must rank first. The points themselves are left open by the pattern.
    await phones[0].page.getByLabel(/^1\. Volpe: \d+ punti$/).waitFor({ timeout: 5_000 });
    await phones[1].page.getByText(/La tua posizione: 2° con \d+ punti/).waitFor({ timeout: 5_000 });
    // The pattern allows commas because the console may group thousands, as in "2,500 points"; the
    // phone patterns expect plain digits.
    await organiser
      .getByRole('list', { name: 'Quiz leaderboard' })
      .getByText(/Volpe: [\d,]+ points/)
      .waitFor({ timeout: 10_000 });
    await phones[1].screenshot('polls-quiz-leaderboard');
    await screenshot(organiser, 'polls-console-quiz');
  });
});
