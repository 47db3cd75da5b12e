// The question board walked by two attendees and an organiser: with moderation first, A's question reaches B's
// board only once the organiser approves it in the console; B's vote shows on A's board and stays chosen after a
// reload; a second vote through the API counts nothing; "now answering" pins it on both boards and "answered"
// moves it; an audio question plays on B's board; nothing B's browser receives carries A's e-mail.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { encodeWav } from '../../app/src/lib/wav.ts';
import { startServer, type RunningServer } from '../../server/test-support/start_server.ts';
import { seriousAxeFindings } from './support/axe.ts';
import { launchBrowser, openPhone, type PhonePage } from './support/browser.ts';
import { DEMO, logInFromStart } from './support/session.ts';
import { openDemoLivePanel, openLoggedInPhone, openStreaming, STREAMING_TITLE } from './support/steps.ts';

const ORGANISER = { email: 'regia@palcora.app', password: 'regia-board-1' };
const BRUNO = { code: 'DEMO', email: 'bruno@palcora.app', password: 'bruno-board-1' };
/**
 * The label of the question field on the attendee's page, matched exactly when Anna writes her
 * question.
 */
const HINT = 'Scrivi una domanda al relatore';
/** The live promise: a change shows on every board within this long. */
const LIVE_MS = 2000;

/**
 * Both test ids are accepted because an item goes from "board-question" to "board-answering" when
 * it is pinned. The text then narrows the match to one question.
 */
const boardItem = (page: Page, text: string) =>
  page
    .getByTestId('question-board')
    .getByTestId(/^board-(question|answering)$/)
    .filter({ hasText: text });
const voteOf = (page: Page, text: string) => boardItem(page, text).getByRole('button', { name: 'Vota la domanda' });

/** A phone-size screenshot with the board in view. */
async function boardShot(phone: PhonePage, name: string, text: string) {
  // Scrolling comes first because the board may lie outside the part of the page that a phone
  // screen shows.
  await boardItem(phone.page, text).first().scrollIntoViewIfNeeded();
  await phone.screenshot(name);
}

/** A token of the attendee, as the app gets one before each request. */
async function tokenOf(base: string, who: { email: string; password: string }) {
  // The event's configuration is fetched without a token and supplies both the client credentials
  // for the login and the base address of the API.
  const config = (await (await fetch(`${base}/config/DEMO`)).json()) as {
    api: { clientId: string; clientSecret: string };
    event: { apiUrl: string };
  };
  // A URLSearchParams body makes fetch send the form encoding that a password grant expects, with
  // no header set by hand.
  const login = await fetch(`${base}/auth/token`, {
    method: 'POST',
    body: new URLSearchParams({
      grant_type: 'password',
      username: who.email,
      password: who.password,
      client_id: config.api.clientId,
      client_secret: config.api.clientSecret,
    }),
  });
  // The API address comes from the configuration, not from base, so callers must build their
  // question and media requests on the returned value.
  return { api: config.event.apiUrl, token: ((await login.json()) as { access_token: string }).access_token };
}

// The tests follow one question through its life and must run in order: it is approved, voted for,
// pinned and answered. Moderation stays on for the audio question, and the last test inspects
// everything recorded on the way.
describe('the question board with two attendees and an organiser', () => {
  let server: RunningServer;
  let browser: Browser;
  let anna: PhonePage;
  let bruno: PhonePage;
  let desk: PhonePage;
  /** Every body and socket frame Bruno's browser received. */
  const brunoReceived: string[] = [];
  // The timestamp makes the text unique, so filtering a board or the console queue by it finds
  // this question alone.
  const question = `Quanto dura la pausa? ${Date.now()}`;

  before(async () => {
    server = await startServer();
    await server.admin(['organiser', 'add', '--email', ORGANISER.email, '--password', ORGANISER.password]);
    await server.admin(['attendee', 'add', '--code', 'DEMO', '--email', BRUNO.email, '--password', BRUNO.password]);
    browser = await launchBrowser();

    desk = await openDemoLivePanel(browser, server.url, ORGANISER);

    anna = await openLoggedInPhone(browser, server.url, DEMO);
    bruno = await openPhone(browser, server.url);
    // The listeners are attached before Bruno logs in, so the replies to his login and the first
    // load of the board are recorded too. Attached later, they would miss part of what the last
    // test has to examine.
    bruno.page.on('response', (response) => {
      // A body that can no longer be read, for instance after a navigation, is skipped; left
      // unhandled, the rejection would fail the run.
      void response.text().then(
        (text) => brunoReceived.push(text),
        () => {},
      );
    });
    bruno.page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => brunoReceived.push(String(payload))),
    );
    await logInFromStart(bruno.page, BRUNO.code, BRUNO.email, BRUNO.password);
    await openStreaming(anna.page, 20_000);
    await openStreaming(bruno.page, 20_000);
    // Both boards must be on screen before the tests start, since the time limits below measure
    // live updates and not page loads.
    for (const phone of [anna, bruno]) await phone.page.getByTestId('question-board').waitFor({ timeout: 20_000 });
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it("with moderation first, keeps A's question off B's board until the organiser approves it", async () => {
    const moderate = desk.page.getByRole('switch', { name: /Moderate questions before they show/ });
    await moderate.check();
    await desk.page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('input[role="switch"]')?.checked === true,
    );
    // Asks the server rather than trusting the switch on screen: if the setting were not yet
    // stored, the question sent next could reach the boards without approval.
    assert.match(await server.admin(['questions', 'settings', '--code', 'DEMO']), /"moderated":true/);

    await anna.page.getByLabel(HINT, { exact: true }).fill(question);
    await anna.page.getByRole('button', { name: 'Invia la domanda', exact: true }).click();
    // The author sees her own question at once, marked as awaiting approval, while it must stay
    // hidden from Bruno.
    await boardItem(anna.page, question).getByText('In attesa di approvazione').waitFor({ timeout: 20_000 });
    await boardItem(anna.page, question).getByText('La tua domanda').waitFor();

    const waiting = desk.page.getByTestId('waiting-question').filter({ hasText: question });
    // Once the question is in the organiser's queue the server has certainly received it, so its
    // absence from Bruno's board means something.
    await waiting.waitFor({ timeout: 20_000 });
    // count() looks once and does not wait. The pause gives a wrongly sent question time to arrive
    // before its absence is checked.
    await bruno.page.waitForTimeout(500);
    assert.equal(await boardItem(bruno.page, question).count(), 0, 'not on B before approval');
    await boardShot(anna, 'board-waiting-phone', question);

    // Keyboard: the focused queue entry takes A for approve.
    await waiting.focus();
    await desk.page.keyboard.press('a');
    // The clock starts once the key press has been sent, and only feeds the log line; the limit
    // itself is the timeout of the wait that follows.
    const approvedAt = Date.now();
    await boardItem(bruno.page, question).waitFor({ timeout: LIVE_MS });
    console.log(`approved question on B's board after ${Date.now() - approvedAt} ms`);
  });

  it("shows B's vote on A's board within 2 s, keeps it chosen after B reloads, and counts a second vote once", async () => {
    await voteOf(bruno.page, question).click();
    const votedAt = Date.now();
    await boardItem(anna.page, question).getByText('1 voto', { exact: true }).waitFor({ timeout: LIVE_MS });
    console.log(`vote on A's board after ${Date.now() - votedAt} ms`);
    // The total is shared but the pressed state is personal: Anna sees the vote counted while her
    // own button stays unpressed.
    assert.equal(await voteOf(bruno.page, question).getAttribute('aria-pressed'), 'true');
    assert.equal(await voteOf(anna.page, question).getAttribute('aria-pressed'), 'false');

    await bruno.page.reload();
    if (
      !(await bruno.page
        .getByText(STREAMING_TITLE, { exact: true })
        .isVisible({ timeout: 20_000 })
        .catch(() => false))
    ) {
      await openStreaming(bruno.page, 20_000);
    }
    await voteOf(bruno.page, question).waitFor({ timeout: 20_000 });
    // Polls inside the browser because the button can be drawn before the stored vote is known,
    // and a single read could come too early. The question is passed as an argument since page
    // code cannot see this file's variables.
    await bruno.page.waitForFunction(
      (text) =>
        [...document.querySelectorAll('[data-testid="board-question"]')]
          .find((item) => item.textContent?.includes(text))
          ?.querySelector('[aria-label="Vota la domanda"]')
          ?.getAttribute('aria-pressed') === 'true',
      question,
      { timeout: 20_000 },
    );

    const { api, token } = await tokenOf(server.url, BRUNO);
    // The command's output is read line by line and the last line is parsed as the question's
    // JSON. Without trim() the final newline would leave an empty last item, which does not parse.
    const id = JSON.parse((await server.admin(['questions', '--code', 'DEMO'])).trim().split('\n').at(-1)!).id;
    // Goes round the board's button, which already shows the vote as chosen, and sends the same
    // attendee's vote a second time.
    const again = await fetch(`${api}/stream/questions/${id}/vote?access_token=${token}`, { method: 'POST' });
    // A repeated vote is accepted, not rejected: the status is 200 and the total stays at 1, where
    // double counting would give 2.
    assert.deepEqual([again.status, ((await again.json()) as { votes: number }).votes], [200, 1]);
    await boardItem(anna.page, question).getByText('1 voto', { exact: true }).waitFor();
    await boardShot(bruno, 'board-voted-phone', question);
  });

  it('pins the question with "now answering" on both boards, and "answered" moves it to its section', async () => {
    const item = desk.page.getByTestId('question').filter({ hasText: question });
    await item.getByRole('button', { name: 'Now answering', exact: true }).click();
    for (const phone of [anna, bruno]) {
      // Looks for the pinned test id alone, so an item still shown in the ordinary list does not
      // satisfy the wait.
      const pinned = phone.page.getByTestId('board-answering').filter({ hasText: question });
      await pinned.getByText('In risposta ora').waitFor({ timeout: LIVE_MS });
    }
    await boardShot(anna, 'board-answering-phone', question);
    // Run while the question is pinned, so the accessibility check covers that state; comparing
    // with an empty list prints the findings on failure.
    assert.deepEqual(await seriousAxeFindings(bruno.page, 'question-board'), [], 'the board is axe-clean');

    await desk.page.getByTestId('answering-question').getByRole('button', { name: 'Answered', exact: true }).click();
    for (const phone of [anna, bruno]) {
      const answered = phone.page.getByRole('list', { name: 'Domande con risposta' });
      await answered.getByText(question).waitFor({ timeout: LIVE_MS });
      // Checked after the question has turned up in the answered list, because count() does not
      // wait and could otherwise still see the old pinned label.
      assert.equal(await phone.page.getByText('In risposta ora').count(), 0);
    }
  });

  it("plays A's approved audio question on B's board", async () => {
    // The audio question is sent through the API as Anna, so the test needs no microphone.
    const { api, token } = await tokenOf(server.url, DEMO);
    const form = new FormData();
    // Half a second of a 440 Hz tone, 16 kHz mono, as the app writes its recordings.
    const samples = Int16Array.from({ length: 8000 }, (_, i) =>
      Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16000)),
    );
    // slice() copies the bytes into a buffer of exactly their length; taking .buffer directly
    // would include the whole underlying buffer even where the array covers just a part. The 8000
    // samples at 16000 per second make the half second of sound.
    form.append('file', new Blob([encodeWav(samples, 16000).slice().buffer], { type: 'audio/wav' }), 'question.wav');
    const upload = await fetch(`${api}/media?access_token=${token}`, { method: 'POST', body: form });
    const { url } = (await upload.json()) as { url: string };
    // Sending takes two steps: the upload returns an address, and that address then stands in the
    // question field with the type "audio".
    const sent = await fetch(`${api}/stream/question?access_token=${token}`, {
      method: 'POST',
      body: new URLSearchParams({ question: url, type: 'audio' }),
    });
    assert.equal(sent.status, 200);
    // An audio question has no text to filter by, so its queue entry is recognised by the audio
    // element inside it.
    const waiting = desk.page.getByTestId('waiting-question').filter({ has: desk.page.locator('audio') });
    await waiting.getByRole('button', { name: 'Approve', exact: true }).click();

    // The button's name changes between listening and stopping. As a locator is looked up afresh
    // on each use, this one matches only while nothing is playing, and waiting for it again later
    // detects the end of playback.
    const play = bruno.page
      .getByTestId('question-board')
      .getByRole('button', { name: "Ascolta l'audio della domanda" });
    await play.waitFor({ timeout: LIVE_MS });
    await play.click();
    // Seeing the stop button first proves that playback began; without it, the wait for the play
    // button could succeed on a sound that never started.
    await bruno.page
      .getByTestId('question-board')
      .getByRole('button', { name: "Ferma l'audio della domanda" })
      .waitFor({ timeout: 10_000 });
    // Half a second later it has played to its end.
    await play.waitFor({ timeout: 10_000 });
    await play.scrollIntoViewIfNeeded();
    await bruno.screenshot('board-audio-phone');
    await desk.screenshot('board-console-laptop');
  });

  it("never sends B a page or a live event with A's e-mail", () => {
    // Guards against an empty record, which would pass the check below without having tested
    // anything.
    assert.ok(brunoReceived.length > 10, `B received ${brunoReceived.length} bodies and frames`);
    // Searches the raw text of every recorded body and frame, so the address is found in whatever
    // field it might appear.
    const leaks = brunoReceived.filter((text) => text.includes(DEMO.email));
    assert.deepEqual(leaks, []);
  });
});
