/*
 * Puts an event with one component of every type on a real server and checks in a browser what
 * attendees see and what the server stores. The event, its dynamic pages and its tweets are
 * written as JSON files and reach the server through its admin commands. One logged-in phone then
 * serves all the tests, which build on each other: a poll is answered, swapped on the server and
 * answered again on the same screen. Stored answers are read back through the admin command, not
 * from the page.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { componentOfEveryType, dynamicPageJson, fullEventDocument } from '@palcora/model/src/testing';
import type { Browser } from 'playwright-core';

import { startServer } from '../../server/test-support/start_server.ts';
import { launchBrowser, type PhonePage } from './support/browser.ts';
import { importEventWithAttendee } from './support/events.ts';
import { openEntry, openLoggedInPhone } from './support/steps.ts';

/**
 * Used for the import, the login and the admin commands, so they all address the same event.
 */
const EVENT = { code: 'ALLCOMP', email: 'viewer@palcora.app', password: 'every-component-1' };

const common = (type: string) => ({ type, isHeightMaster: false, needsHeightMaster: false });
/**
 * Attendees see an answer's text, the server stores its value: choosing 'Verde' is stored as
 * 'green'. maxAnswers has to suit the type, 1 for single and here 2 for multiple.
 */
const poll = (question: string, type: 'single' | 'multiple', maxAnswers: number) => ({
  ...common('polling-question'),
  params: {
    question,
    type,
    minAnswers: 1,
    maxAnswers,
    buttonText: 'Vota',
    thankYou: 'Grazie del voto!',
    answers: [
      { value: 'red', text: 'Rosso' },
      { value: 'green', text: 'Verde' },
      { value: 'blue', text: 'Blu' },
    ],
  },
});

/** The test event: the home page holds one component of every type, with polls, a survey and a wait page. */
function eventFiles(dir: string) {
  // The cast names just the fields changed below; the rest of the document passes through
  // untouched.
  const doc = fullEventDocument() as {
    data: { events: { expirationDate: string; menu: object[] }[] };
  };
  // This is the object inside doc, not a copy, so the changes below end up in event.json.
  const event = doc.data.events[0];
  event.expirationDate = '2099-01-01T00:00:00Z';
  // The labels are what the tests press in the drawer. The last part of each path must equal the
  // name the dynamic page is stored under, such as votazione.
  event.menu.push(
    { label: 'Vota singolo', path: '/votazione', action: 'menu', icon: 'polling' },
    { label: 'Sondaggio', path: '/survey', action: 'menu', icon: 'survey' },
    { label: 'Guardaroba', path: '/guardaroba', action: 'menu', icon: 'crutch' },
  );
  // Writes at once and returns the path, so all files exist by the time eventFiles returns.
  const write = (name: string, body: unknown) => {
    const file = path.join(dir, name);
    writeFileSync(file, JSON.stringify(body));
    return file;
  };
  // The id and the value come back in the stored answer as { id: 1, value: '1' }. The test picks
  // this answer as 'Soddisfatto', not by its text '1', because a rating is shown under labels of
  // its own.
  const survey = {
    ...common('survey-question'),
    params: {
      buttonText: 'Invia',
      thankYou: 'Grazie per le risposte!',
      questions: [
        {
          id: 1,
          question: 'Come valuti la giornata?',
          type: 'rating',
          answers: [
            { value: '1', text: '1' },
            { value: '2', text: '2' },
          ],
          minAnswers: 1,
          maxAnswers: 1,
        },
      ],
    },
  };
  // single and multiple carry the same page name, votazione: setting the second one replaces the
  // first while the event runs.
  return {
    document: write('event.json', doc),
    single: write('single.json', dynamicPageJson('votazione', [poll('Colore preferito?', 'single', 1)])),
    multiple: write('multiple.json', dynamicPageJson('votazione', [poll('Colori preferiti?', 'multiple', 2)])),
    survey: write('survey.json', dynamicPageJson('survey', [survey])),
    wait: write(
      'wait.json',
      dynamicPageJson('guardaroba', [
        { ...common('wait-refresh'), params: { message: 'Il guardaroba apre alle 9', buttonText: 'Aggiorna' } },
      ]),
    ),
    tweets: write('tweets.json', [
      tweet(1, 'primo', 'Apertura #evento2030'),
      tweet(2, 'secondo', 'Sala piena #diretta'),
      tweet(3, 'terzo', 'Ci vediamo domani'),
    ]),
  };
}

/**
 * tweet(2, ...) gives the id '1002' and the time 10:02. The minute is built by putting a 0 before
 * the id, so ids must stay between 0 and 9 to give a valid date.
 */
function tweet(id: number, userName: string, message: string) {
  return { tweet_id: String(1000 + id), message, user_name: userName, tweet_date: `2030-05-12T10:0${id}:00Z` };
}

/** In the page: 'ok' when the leaf elements with these texts follow each other in document order. */
const DOCUMENT_ORDER_CHECK = `(texts) => {
  const leaves = [...document.querySelectorAll('body *')].filter((el) => el.childElementCount === 0);
  const nodes = texts.map((text) => leaves.find((el) => el.textContent === text));
  const missing = texts.filter((_, i) => !nodes[i]);
  if (missing.length) return 'missing: ' + missing.join(', ');
  for (let i = 1; i < nodes.length; i++) {
    if (!(nodes[i - 1].compareDocumentPosition(nodes[i]) & Node.DOCUMENT_POSITION_FOLLOWING))
      return texts[i - 1] + ' is not before ' + texts[i];
  }
  return 'ok';
}`;

/** The answers the server stored for the event, one JSON object per line of the CLI's output. */
async function storedAnswers(server: Awaited<ReturnType<typeof startServer>>, pathName: string) {
  // Returns all answers stored for the page so far, so a later test also sees those of the earlier
  // ones.
  const out = await server.admin(['answers', '--code', EVENT.code, '--path', pathName]);
  // Blank lines, such as the one after the last line break, are dropped because JSON.parse throws
  // on an empty string.
  return out
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => JSON.parse(line) as { answers?: string; answer?: string });
}
/**
 * A stored row may hold its text under either name; answers wins when both are there.
 */
const answerText = (row: { answers?: string; answer?: string }) => row.answers ?? row.answer;

describe('every component on an event page in the browser', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let browser: Browser;
  let phone: PhonePage;
  let files: ReturnType<typeof eventFiles>;

  before(async () => {
    server = await startServer();
    // mkdtempSync adds a random ending, so every run gets an empty folder.
    files = eventFiles(mkdtempSync(path.join(os.tmpdir(), 'palcora-components-')));
    // The import comes first, because the commands after it find the event by its code. The phone
    // logs in last, when the pages and tweets are already in place.
    await importEventWithAttendee(server, files.document, { ...EVENT, customer: 'acme', event: 'all' });
    await server.admin(['page', 'set', '--code', EVENT.code, '--name', 'votazione', '--file', files.single]);
    await server.admin(['page', 'set', '--code', EVENT.code, '--name', 'survey', '--file', files.survey]);
    await server.admin(['page', 'set', '--code', EVENT.code, '--name', 'guardaroba', '--file', files.wait]);
    await server.admin(['tweet', 'add', '--code', EVENT.code, '--file', files.tweets]);
    browser = await launchBrowser();
    phone = await openLoggedInPhone(browser, server.url, EVENT);
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('shows the home page components in the order of the document', async () => {
    // One text each view shows, in the order of the components on the page.
    const markers = [
      'Mario Rossi',
      'Teatro Verdi',
      '? archive-button ?',
      'Mancano',
      'Quale sessione preferisci?',
      'Come valuti la giornata?',
      'Il voto aprirà a breve',
      '? question ?',
      'Le vostre domande',
    ];
    // Pins the number of component types, so adding one fails here until someone has looked at the
    // markers above.
    assert.equal(componentOfEveryType().length, 17);
    for (const marker of markers) {
      const element = phone.page.getByText(marker, { exact: true }).first();
      // Waits up to 15 s for the text to appear and scrolls to it, so components that fill in late
      // are there before the order is checked.
      await element.scrollIntoViewIfNeeded({ timeout: 15_000 });
    }
    // Returns to the top after the scrolling, so that the screenshot starts with the first
    // component.
    await phone.page
      .getByTestId('page-list')
      .first()
      .evaluate((el) => el.scrollTo?.(0, 0));
    await phone.screenshot('every-component-top');
    // Passed as text: the test runner's transpiler would add helpers to a function that the page lacks.
    const inOrder = await phone.page.evaluate(`(${DOCUMENT_ORDER_CHECK})(${JSON.stringify(markers)})`);
    // The check takes the first childless element with exactly each text and compares neighbours,
    // which is enough to prove the whole order. Anything but 'ok' names the missing texts or the
    // first pair in the wrong order.
    assert.equal(inOrder, 'ok');
  });

  it('rotates the tweets', async () => {
    const card = phone.page.getByTestId('twitter-slim');
    await card.scrollIntoViewIfNeeded();
    // No click or reload comes between the two waits, so the card has to reach the second author
    // by itself.
    await card.getByText('primo').waitFor({ timeout: 15_000 });
    await card.getByText('secondo').waitFor({ timeout: 10_000 });
  });

  it('sends a single-choice answer that reaches the server', async () => {
    await openEntry(phone.page, 'Vota singolo');
    await phone.page.getByText('Colore preferito?').waitFor({ timeout: 15_000 });
    await phone.page.getByRole('radio', { name: 'Verde', exact: true }).click();
    // exact matters: a loose match on 'Vota' would also fit the menu entry 'Vota singolo'.
    await phone.page.getByRole('button', { name: 'Vota', exact: true }).click();
    await phone.page.getByText('Grazie del voto!').waitFor({ timeout: 15_000 });
    await phone.screenshot('poll-single-sent');
    // The answers are read once, without retrying, so the thank-you text must have appeared first.
    assert.deepEqual((await storedAnswers(server, 'votazione')).map(answerText), ['green']);
  });

  it('sends a multiple-choice answer in the order chosen', async () => {
    // Changes the poll on the server while the phone still shows the thank-you text of the
    // previous test, which this test therefore needs.
    await server.admin(['page', 'set', '--code', EVENT.code, '--name', 'votazione', '--file', files.multiple]);
    // The organisers switched the poll: "AGGIORNA" under the thank-you text loads the new one.
    await phone.page.getByRole('button', { name: 'AGGIORNA', exact: true }).click();
    await phone.page.getByText('Colori preferiti?').waitFor({ timeout: 15_000 });
    // Blue is chosen before red although the poll lists red first. The stored 'blue;red' can then
    // come only from the order of the clicks.
    await phone.page.getByRole('checkbox', { name: 'Blu', exact: true }).click();
    await phone.page.getByRole('checkbox', { name: 'Rosso', exact: true }).click();
    await phone.page.getByRole('button', { name: 'Vota', exact: true }).click();
    await phone.page.getByText('Grazie del voto!').waitFor({ timeout: 15_000 });
    // 'green' is still there: replacing the page keeps the answers already given under the same
    // path.
    assert.deepEqual((await storedAnswers(server, 'votazione')).map(answerText), ['green', 'blue;red']);
  });

  it('sends the survey answers as JSON', async () => {
    await openEntry(phone.page, 'Sondaggio');
    await phone.page.getByText('Come valuti la giornata?').waitFor({ timeout: 15_000 });
    await phone.page.getByRole('radio', { name: 'Soddisfatto', exact: true }).click();
    await phone.page.getByRole('button', { name: 'Invia', exact: true }).click();
    await phone.page.getByText('Grazie per le risposte!').waitFor({ timeout: 15_000 });
    await phone.screenshot('survey-sent');
    const rows = await storedAnswers(server, 'survey');
    assert.equal(rows.length, 1);
    // The answer is itself JSON inside a JSON row, so it is parsed a second time. The 'null'
    // fallback turns a missing answer into a readable mismatch instead of a syntax error.
    assert.deepEqual(JSON.parse(answerText(rows[0]) ?? 'null'), [{ id: 1, value: '1' }]);
  });

  it('refetches its dynamic page from the wait-refresh button', async () => {
    await openEntry(phone.page, 'Guardaroba');
    // Makes sure that the phone has loaded the waiting version before the page is replaced on the
    // server.
    await phone.page.getByText('Il guardaroba apre alle 9').waitFor({ timeout: 15_000 });
    const opened = dynamicPageJson('guardaroba', [
      { ...common('slim-button'), params: { title: 'Guardaroba aperto', icon: 'info', link: '/home' } },
    ]);
    const file = path.join(os.tmpdir(), `open-${process.pid}.json`);
    writeFileSync(file, JSON.stringify(opened));
    // Must come before the click below, or the button would fetch the same waiting page again.
    await server.admin(['page', 'set', '--code', EVENT.code, '--name', 'guardaroba', '--file', file]);
    await phone.page.getByTestId('wait-refresh-button').click();
    // The page is neither reloaded nor reopened, so the new content can have come only through the
    // button.
    await phone.page.getByText('Guardaroba aperto').waitFor({ timeout: 15_000 });
  });
});
