// The organisers' control room at /console, used as a producer would: sign in, import a document (a faulty one
// first), then run the demo's live session while a viewer watches the stream page in a second browser context.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { fullEventDocument, withFullName } from '@palcora/model/src/testing';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { encodeWav } from '../../app/src/lib/wav.ts';
import { en } from '../../console/src/i18n/en.ts';
import { it as italian } from '../../console/src/i18n/it.ts';
import { DEMO_FULL_NAME } from '../../server/src/seed/demo.ts';
import { startServer } from '../../server/test-support/start_server.ts';
import { assertAxeClean } from './support/axe.ts';
import { artifactsDir, launchBrowser, type PhonePage } from './support/browser.ts';
import { reportPolicyViolations } from './support/policy.ts';
import { DEMO } from './support/session.ts';
import { consoleInEnglish, openLoggedInPhone, openStreaming, waitForLine } from './support/steps.ts';

/**
 * The before hook creates this account through the admin command, and the sign-in test then types
 * the same values, so the two must stay in step.
 */
const ORGANISER = { email: 'regia@palcora.app', password: 'regia-console-1' };
/**
 * This and the other Italian strings below belong to the attendee's app, which stays in Italian
 * while the console is driven in English.
 */
const QUESTION_HINT = 'Scrivi una domanda al relatore';
const POLL = 'Quale sessione ti è piaciuta di più?';
const CLAP = '\u{1F44F}';

/** Words no Italian text of the live panel has (the demo's own content included). */
const ENGLISH_WORDS =
  /\b(the|and|of|no|yet|now|viewers?|answers?|votes?|repl(y|ies)|questions?|polls?|rounds?|minutes?|sent|reset|open|closed?|show|hide|approve|reject|stream|survey|download|room|key)\b/i;

/** The console's fixed texts that read differently in Italian. */
function englishOnlyTexts(): Set<string> {
  // Walks both translations in parallel and keeps an English string only where the Italian one at
  // the same key differs, so a word spelt alike in both languages is not reported later. Leaves
  // that are neither strings nor objects are passed over, and ENGLISH_WORDS covers texts put
  // together at run time.
  const found = new Set<string>();
  const walk = (english: unknown, italian: unknown) => {
    if (typeof english === 'string') {
      // Trimmed because the live panel's texts are trimmed too before they are looked up in this
      // set.
      if (english !== italian) found.add(english.trim());
    } else if (english && typeof english === 'object')
      for (const [key, value] of Object.entries(english)) walk(value, (italian as Record<string, unknown>)[key]);
  };
  walk(en, italian);
  return found;
}

/**
 * Names the editor's button and, for a draft without warnings, the dialog's confirming button as
 * well. Clicks on the second one must therefore be scoped to the dialog.
 */
const SAVE = 'Save as the live document';

/** Saves the editor's draft, confirming the question (and any warnings) the save asks first. */
async function saveConfirmed(page: Page) {
  // The first click only opens the question; the second, looked up inside the dialog, does the
  // saving. The pattern takes either wording of that button, such as "Save with 1 warning" or
  // "Save with 3 warnings". A draft with a fault gets no dialog, so this helper suits only drafts
  // the editor accepts.
  await page.getByRole('button', { name: SAVE }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /^Save (as the live document|with \d+ warnings?)$/ })
    .click();
}

async function screenshot(page: Page, name: string) {
  // With recursive set, an existing directory is no error, so every call can run this without
  // checking first.
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`), fullPage: true });
}

/** Sends an audio question as the demo attendee's app does: upload the clip, then send its address. */
async function askByAudio(base: string): Promise<string> {
  // The three later requests build on this reply: the client id and secret go into the login, and
  // apiUrl is the base for the upload and the question.
  const config = (await (await fetch(`${base}/config/${DEMO.code}`)).json()) as {
    api: { clientId: string; clientSecret: string };
    event: { apiUrl: string };
  };
  const login = await fetch(`${base}/auth/token`, {
    method: 'POST',
    body: new URLSearchParams({
      grant_type: 'password',
      username: DEMO.email,
      password: DEMO.password,
      client_id: config.api.clientId,
      client_secret: config.api.clientSecret,
    }),
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  const form = new FormData();
  // Half a second of silence, 16 kHz mono, written as the app writes its recordings.
  const wav = encodeWav(new Int16Array(8000), 16000);
  form.append('file', new Blob([wav.slice().buffer], { type: 'audio/wav' }), 'question.wav');
  // No content-type is set here because fetch derives the multipart header, with its boundary,
  // from the FormData body. Setting it by hand would lose the boundary.
  const upload = await fetch(`${config.event.apiUrl}/media?access_token=${token}`, { method: 'POST', body: form });
  assert.equal(upload.status, 200);
  const { url } = (await upload.json()) as { url: string };
  // An audio question carries the uploaded clip's address where a text question has its words; the
  // type field tells them apart.
  const sent = await fetch(`${config.event.apiUrl}/stream/question?access_token=${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ question: url, type: 'audio' }),
  });
  assert.equal(sent.status, 200);
  // Returned so that the caller can check that the console's player points at exactly this clip.
  return url;
}

// All the tests share one server, one browser context and one page, and they run in the order
// written. The first signs in, and its session cookie serves every later console page; the last
// signs out. Running a later test alone would meet the sign-in page instead.
describe('the control room', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Gathers script errors and policy violations over the whole run. They are checked once in the
  // after hook, so a failure there may come from any of the tests.
  const pageErrors: string[] = [];

  before(async () => {
    server = await startServer();
    await server.admin(['organiser', 'add', '--email', ORGANISER.email, '--password', ORGANISER.password]);
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // Applied to the context before its page is opened, since nearly all the console's controls
    // are found below by their English names.
    await consoleInEnglish(context);
    page = await context.newPage();
    // Listening starts before the first navigation, so errors raised while the console first loads
    // are counted as well.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // The console runs under the server's Content-Security-Policy: nothing it does may be blocked.
    await reportPolicyViolations(page, (line) => pageErrors.push(`CSP: ${line}`));
  });

  after(async () => {
    assert.deepEqual(pageErrors, [], 'the console raised no errors and broke no policy');
    // The optional calls cover a before hook that failed halfway, when browser or server may still
    // be undefined.
    await browser?.close();
    await server?.close();
  });

  it('signs in with the keyboard (a wrong password is refused) and lists the events', async () => {
    await page.goto(`${server.url}/console/`);
    await page.getByRole('heading', { name: 'Palcora control room' }).waitFor({ timeout: 20_000 });
    await assertAxeClean(page, 'sign-in');
    // Only the e-mail field is focused by script. Tab has to land on the password field and Enter
    // has to submit, so this also checks the form's tab order.
    await page.getByLabel('E-mail').focus();
    await page.keyboard.type(ORGANISER.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type('not-the-password');
    await page.keyboard.press('Enter');
    await page.getByRole('alert').getByText('wrong e-mail or password').waitFor();

    // Only the password is filled in again, so the e-mail typed earlier must survive the refused
    // attempt. fill leaves the focus in the field, which is why Enter submits the form.
    await page.getByLabel('Password').fill(ORGANISER.password);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Events' }).waitFor();
    await page.getByRole('link', { name: 'Live panel of DEMO' }).waitFor();
    // Read from the browser context because page scripts cannot see an HttpOnly cookie through
    // document.cookie.
    const cookies = await context.cookies();
    const session = cookies.find((c) => c.name === 'palcora_console');
    assert.ok(session?.httpOnly && session.sameSite === 'Strict', 'an HttpOnly, SameSite=Strict session cookie');
    await assertAxeClean(page, 'events');
  });

  it("shows a faulty document's fault at its JSON path and saves nothing, then imports it fixed", async () => {
    await page.goto(`${server.url}/console/events/CONSOLE1/document`);
    await page.getByText('There is no event CONSOLE1 yet').waitFor();
    const document = fullEventDocument() as { data: { events: { title: unknown }[] } };
    // A number where the title should be text. In the JSON it is written as 42, the exact two
    // characters the editor is expected to select below.
    document.data.events[0].title = 42;
    const editor = page.getByLabel('Event document (JSON)');
    await editor.fill(JSON.stringify(document, null, 2));
    // The fault shows up as soon as the draft is filled in, before any save is tried.
    await page.getByText('Fault at data.events[0].title:').waitFor();
    await page.getByRole('button', { name: 'Select the fault in the editor' }).click();
    const selected = await editor.evaluate((el: HTMLTextAreaElement) =>
      el.value.slice(el.selectionStart, el.selectionEnd),
    );
    assert.equal(selected, '42');
    await page.getByRole('button', { name: SAVE }).click();
    await page.getByText('Not saved: fix the fault first.').waitFor();
    // Asks the server through its admin command rather than trusting the console's message, so a
    // draft stored despite the refusal would be noticed.
    assert.ok(!(await server.admin(['event', 'list'])).includes('CONSOLE1'), 'nothing was saved');
    await assertAxeClean(page, 'document editor with a fault');
    await screenshot(page, 'console-document-fault');

    document.data.events[0].title = 'Fixed title';
    await editor.fill(JSON.stringify(document, null, 2));
    await page.getByText('The app can read this.').waitFor();
    // The fixture shows every type, those without a view too: the save asks, naming the warnings.
    await page.getByText('3 warnings to confirm before saving').waitFor();
    // The two steps are written out instead of calling saveConfirmed, so that the dialog's
    // question and the exact number of warnings on its button are checked too.
    await page.getByRole('button', { name: SAVE }).click();
    await page.getByRole('dialog', { name: 'Save this draft as the live document of CONSOLE1?' }).waitFor();
    await page.getByRole('button', { name: 'Save with 3 warnings' }).click();
    await page.getByText('Event CONSOLE1 created.').waitFor();
    assert.ok((await server.admin(['event', 'list'])).includes('"code":"CONSOLE1"'));
  });

  it("refuses a second customer's event with the demo's event id and full name, naming the demo's code", async () => {
    await page.goto(`${server.url}/console/events/RIVAL/document`);
    await page.getByText('There is no event RIVAL yet').waitFor();
    await page.getByLabel('Customer (path segment)').fill('rival');
    // The draft clashes with the demo twice, by event id and by full name. The first save is
    // refused for the full name; only when that is changed does the second save bring out the
    // event id.
    await page.getByLabel('Event id (path segment)').fill('demo');
    const editor = page.getByLabel('Event document (JSON)');
    await editor.fill(JSON.stringify(withFullName(fullEventDocument(), DEMO_FULL_NAME), null, 2));
    // The document is valid taken by itself, so the editor lets the save go ahead. The clash is
    // reported only after the question has been confirmed.
    await page.getByText('The app can read this.').waitFor();
    await saveConfirmed(page);
    await page.getByText(`the full name "${DEMO_FULL_NAME}" is already used by the event with code DEMO`).waitFor();
    await screenshot(page, 'console-document-clash');

    await editor.fill(JSON.stringify(withFullName(fullEventDocument(), 'Rival Live'), null, 2));
    await saveConfirmed(page);
    await page.getByText('the event id "demo" is already used by the event with code DEMO').waitFor();
    assert.ok(!(await server.admin(['event', 'list'])).includes('RIVAL'), 'nothing was saved');
  });

  describe("the demo's document editor", () => {
    type Doc = { data: { events: Record<string, unknown>[] } };
    // These are functions because page is assigned in the outer before hook, which runs after this
    // describe body has been evaluated. A locator built here directly would find page undefined.
    const editor = () => page.getByLabel('Event document (JSON)');
    // Parses whatever the editor holds at the moment, which is the live document only just after a
    // load. Tests that use it through fillWith therefore reload first; otherwise they would build
    // on the previous test's draft, or fail to parse the broken JSON that one of them leaves
    // behind.
    const liveDemo = async () => JSON.parse(await editor().inputValue()) as Doc;
    const fillWith = async (change: (event: Record<string, unknown>) => void) => {
      const document = await liveDemo();
      change(document.data.events[0]);
      await editor().fill(JSON.stringify(document, null, 2));
    };

    before(async () => {
      await page.goto(`${server.url}/console/events/DEMO/document`);
      await page.getByRole('heading', { name: 'Saved versions' }).waitFor();
    });

    // Each row holds the end of a test name, the change made to the event and the path the fault
    // must be reported at. In the first row only main is wrong, while secondary is a proper
    // colour, so the path has to point at main and not at colors as a whole.
    const refused: [string, (event: Record<string, unknown>) => void, string][] = [
      [
        'a colour the app cannot draw',
        (e) => (e.colors = { main: 'verde', secondary: '#FFFFFF' }),
        'data.events[0].colors.main',
      ],
      [
        'an expiration in the past',
        (e) => (e.expirationDate = '2020-01-01T00:00:00Z'),
        'data.events[0].expirationDate',
      ],
    ];
    // Registers one test per row while the describe body runs. Inside the loop, path is the JSON
    // path from the row and hides the imported node:path module.
    for (const [what, change, path] of refused) {
      it(`refuses ${what} at its path and saves nothing`, async () => {
        await page.reload();
        await page.getByRole('heading', { name: 'Saved versions' }).waitFor();
        await fillWith(change);
        await page.getByText(`Fault at ${path}:`).waitFor();
        await page.getByRole('button', { name: SAVE }).click();
        await page.getByText('Not saved: fix the fault first.').waitFor();
        // The refused save must leave the fault on show, with its button still there to lead back
        // to the spot.
        await page.getByRole('button', { name: 'Select the fault in the editor' }).waitFor();
      });
    }

    it('selects the spot of a JSON syntax error too', async () => {
      // The brace right after the opening bracket comes where a value or a closing bracket should
      // be, so parsing stops there and that one character is what must be selected.
      await editor().fill('{\n  "data": {\n    "events": [}\n}');
      await page.getByText(/^Not valid JSON/).waitFor();
      await page.getByRole('button', { name: 'Select the fault in the editor' }).click();
      const selected = await editor().evaluate((el: HTMLTextAreaElement) =>
        el.value.slice(el.selectionStart, el.selectionEnd),
      );
      assert.equal(selected, '}');
    });

    it('asks before saving an unknown component type, and saves nothing when cancelled', async () => {
      await page.reload();
      await page.getByRole('heading', { name: 'Saved versions' }).waitFor();
      // A misspelt type gives a warning rather than a fault, so saving stays possible after a
      // question. The count of exactly 1 also shows that the demo's own document brings no
      // warnings.
      await fillWith((e) =>
        (e.pages as { name: string; components: object[] }[])[0].components.push({ type: 'countdwn', params: {} }),
      );
      await page.getByText('1 warning to confirm before saving').waitFor();
      await page.getByRole('button', { name: SAVE }).click();
      const dialog = page.getByRole('dialog', { name: 'Save this draft as the live document of DEMO?' });
      await dialog.getByText('unknown component type "countdwn": the app skips it').waitFor();
      await screenshot(page, 'console-document-warning');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await page.getByText('Nothing saved.').waitFor();
    });

    it("shows the draft in the app itself, phone-sized, with the draft's title", async () => {
      await page.reload();
      await page.getByRole('button', { name: 'Forms' }).click();
      await page.getByLabel('Title', { exact: true }).fill('Anteprima della bozza');
      // The locator looks inside the preview's iframe, where the app itself runs. The title typed
      // in the form has to reach the app's drawer without any save.
      const app = page.frameLocator('iframe[title="Preview of the draft in the app"]');
      await app.getByTestId('drawer-button').click();
      await app.getByTestId('drawer-title').getByText('Anteprima della bozza').waitFor({ timeout: 20_000 });
      await screenshot(page, 'console-document-preview');
      // Captures the iframe alone, beside the full-page picture just taken. That earlier call has
      // already made sure the artifacts directory exists.
      await page.locator('iframe[title="Preview of the draft in the app"]').screenshot({
        path: path.join(artifactsDir, 'console-document-preview-phone.png'),
      });
      await assertAxeClean(page, 'document editor with its preview');
    });

    it('asks before a save, keeps both versions, and restores the first in one click for the app to show', async () => {
      await page.reload();
      await page.getByRole('heading', { name: 'Saved versions' }).waitFor();
      // count does not wait for anything, so the page must have loaded by now. The number is the
      // baseline for checking that the save adds exactly one version to restore.
      const first = await page.getByRole('button', { name: /^Restore version \d+$/ }).count();
      await fillWith((e) => (e.title = 'Secondo titolo'));
      await page.getByRole('button', { name: SAVE }).click();
      const dialog = page.getByRole('dialog', { name: 'Save this draft as the live document of DEMO?' });
      // The question spells out the change as path, old value and new value, so the organiser sees
      // what would go live.
      await dialog.getByText('data.events[0].title: "Palcora Demo" → "Secondo titolo"').waitFor();
      await screenshot(page, 'console-document-save-question');
      await dialog.getByRole('button', { name: SAVE }).click();
      await page.getByText('Saved as the live document; the version it replaced is kept.').waitFor();
      // The version saved before is now one to restore, beside the older ones.
      const restore = page.getByRole('button', { name: /^Restore version \d+$/ });
      // The function runs in the browser and cannot see the test's variables, so the earlier count
      // is passed in as n. With 2 buttons before the save, for example, it waits for 3.
      await page.waitForFunction((n) => document.querySelectorAll('.versions button').length === n + 1, first);
      // The first button must stand for the version just replaced, since the app is expected to
      // show its title again below. The number is read before the click, because restoring adds a
      // version and shifts the list: "Restore version 4" gives "4".
      const previous = (await restore.first().textContent())!.replace('Restore version ', '');
      await restore.first().click();
      await page
        .getByText(`Version ${previous} restored: it is the live document again, kept as a new version.`)
        .waitFor();
      await page.getByText(`restores version ${previous}`).waitFor();
      await screenshot(page, 'console-document-versions');

      // A phone logged in only now gets the document as the server gives it out after the restore,
      // so the old title in its drawer shows that the restore reached the app.
      const phone = await openLoggedInPhone(browser, server.url);
      try {
        await phone.page.getByTestId('drawer-button').click();
        await phone.page.getByTestId('drawer-title').getByText('Palcora Demo').waitFor();
      } finally {
        // The browser is shared with the other tests, so this phone's context is closed even when
        // the title check fails.
        await phone.context.close();
      }
    });
  });

  describe('the live panel of the demo, with a viewer on its stream page', () => {
    let viewer: PhonePage;

    // The viewer is on the stream page before the console opens its panel, and stays there for the
    // whole group. The tests below rely on this being the only viewer, as in "Viewers now: 1" and
    // "sent to 1 viewer".
    before(async () => {
      viewer = await openLoggedInPhone(browser, server.url);
      await openStreaming(viewer.page, 20_000);
      await page.goto(`${server.url}/console/events/DEMO/live`);
      await page.getByText('Live', { exact: true }).waitFor({ timeout: 20_000 });
    });

    it('counts the viewer', async () => {
      // Without the exact match, a count of 10 or 12 would pass too, because its label also
      // contains "Viewers now: 1".
      await page.getByLabel('Viewers now: 1', { exact: true }).waitFor({ timeout: 20_000 });
    });

    it("shows the viewer's reaction and text question as they arrive", async () => {
      await viewer.page.getByRole('button', { name: 'Invia una reazione', exact: true }).click();
      await viewer.page.getByRole('button', { name: CLAP, exact: true }).click();
      await page.getByTestId(`reaction-${CLAP}`).getByText('1 in 30 min').waitFor({ timeout: 20_000 });

      // The time makes the text unique, so the filter finds this question and no other.
      const question = `Quando si parla di regia? ${Date.now()}`;
      await viewer.page.getByLabel(QUESTION_HINT, { exact: true }).fill(question);
      await viewer.page.getByRole('button', { name: 'Invia la domanda', exact: true }).click();
      const item = page.getByTestId('question').filter({ hasText: question });
      await item.waitFor({ timeout: 20_000 });
      await item.getByRole('button', { name: 'Answered', exact: true }).click();
      // Looked up again inside the list whose name begins with "Answered", which shows that the
      // question has moved there and not merely that the button was pressed.
      await page
        .getByRole('list', { name: /^Answered/ })
        .getByTestId('question')
        .filter({ hasText: question })
        .waitFor();
    });

    it('plays an audio question in place', async () => {
      const url = await askByAudio(server.url);
      const player = page.getByLabel('Audio question from demo@palcora.app');
      await player.waitFor({ timeout: 20_000 });
      assert.equal(await player.getAttribute('src'), url);
      const duration = await player.evaluate(
        (el: HTMLAudioElement) =>
          new Promise<number>((resolve, reject) => {
            // Both listeners are in place before load, which starts the loading afresh, so the
            // metadata event arrives even if the clip had loaded earlier. The error listener makes
            // a broken clip fail at once instead of leaving the promise pending.
            el.addEventListener('loadedmetadata', () => resolve(el.duration), { once: true });
            el.addEventListener('error', () => reject(new Error('the clip does not load')), { once: true });
            el.load();
          }),
      );
      // The uploaded clip has 8000 samples at 16000 a second, which is 0.5 s; a difference of
      // under 0.05 s is accepted.
      assert.ok(Math.abs(duration - 0.5) < 0.05, `a half-second clip (${duration} s)`);
    });

    it('moves the poll bars when the viewer votes', async () => {
      const bars = page.getByRole('list', { name: `Answers to ${POLL}` });
      await bars.getByText('Apertura dei lavori').waitFor({ timeout: 20_000 });
      // Starting from zero is what makes the later "1 (100%)" the work of this one vote.
      assert.equal(await bars.getByTestId('count-A').innerText(), '0');
      await viewer.page.getByText(POLL).first().waitFor({ timeout: 20_000 });
      await viewer.page.getByRole('radio', { name: 'Apertura dei lavori', exact: true }).first().click();
      await viewer.page.getByRole('button', { name: 'VOTA', exact: true }).first().click();
      await bars.getByTestId('count-A').getByText('1 (100%)').waitFor({ timeout: 20_000 });
      await screenshot(page, 'console-live-laptop');
    });

    it("reloads the viewer's poll panel once the reload is confirmed", async () => {
      // The poll panel may have logged this line before, so the test counts the lines so far and
      // then waits for one more. Waiting for the bare line could be met by an old load.
      const loads = viewer.consoleLines.filter((l) => l.includes('loadPollingPage LOADED OK')).length;
      await page.getByRole('button', { name: 'Reload the poll on every stream', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Reload the poll panel on every open stream?' });
      await dialog.waitFor();
      await assertAxeClean(page, 'confirmation');
      await dialog.getByRole('button', { name: 'Reload the poll' }).click();
      await page.getByText('Poll reload sent to 1 viewer.').waitFor();
      await waitForLine(viewer, 'loadPollingPage LOADED OK', { count: loads + 1, timeoutMs: 20_000 });
    });

    it('asks before switching the video too, and Escape cancels with nothing sent (keyboard only)', async () => {
      // Counts the refresh lines in the viewer's console; the same count before and after shows
      // that cancelling sent nothing.
      const refreshes = () => viewer.consoleLines.filter((l) => l.includes('wsRefreshJS')).length;
      const before = refreshes();
      const button = 'Switch every stream to the document’s video';
      await page.getByRole('button', { name: button, exact: true }).focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Switch every open stream to the video in the event document?' });
      await dialog.waitFor();
      // Focus starts on the harmless choice.
      assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Cancel');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      assert.equal(await page.evaluate(() => document.activeElement?.textContent), button, 'focus returns');
      // A message that must not come cannot be waited for, so a wrongly sent refresh is given one
      // second to reach the viewer before the counts are compared.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      assert.equal(refreshes(), before, 'the viewer got no refresh');
    });

    it("sends a push, once confirmed, that the viewer's app shows", async () => {
      await page.getByLabel('Push title').fill('Si riparte');
      await page.getByLabel('Push text').fill('La sessione riprende alle 15');
      await page.getByRole('figure', { name: 'Preview of the notification' }).getByText('Si riparte').waitFor();
      await page.getByRole('button', { name: 'Send push' }).click();
      const dialog = page.getByRole('dialog', { name: 'Send this notification to every attendee’s phone?' });
      await dialog.getByText('La sessione riprende alle 15').waitFor();
      await dialog.getByRole('button', { name: 'Send the notification' }).click();
      await page.getByText('Push notification sent.').waitFor({ timeout: 20_000 });
      // On a timeout the viewer's own push-related console lines are added to the error.
      // assert.fail throws, so the test still fails, only with more to go on.
      await viewer.page
        .getByText('La sessione riprende alle 15')
        .waitFor({ timeout: 20_000 })
        .catch((error: Error) => {
          const lines = viewer.consoleLines.filter((l) => /push|message|Subscrib/i.test(l));
          assert.fail(`${error.message}\nthe viewer's push lines:\n${lines.join('\n')}`);
        });
      await viewer.page.getByText('Si riparte', { exact: true }).waitFor();
    });

    it('speaks Italian on the live panel once chosen, with no English text left', async () => {
      await page.getByLabel('Language').selectOption('it');
      await page.getByRole('heading', { name: 'Spettatori', exact: true }).waitFor();
      // Collects every text node under main, plus the labels, titles and placeholders that are
      // read out or shown on demand. Text split over several elements arrives in pieces, each
      // checked separately, and blank pieces are dropped.
      const shown = await page.locator('main').evaluate((main) => {
        const texts: string[] = [];
        const walker = document.createTreeWalker(main, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node.textContent ?? '');
        for (const el of main.querySelectorAll('[aria-label], [title], [placeholder]'))
          for (const name of ['aria-label', 'title', 'placeholder']) texts.push(el.getAttribute(name) ?? '');
        return texts.map((text) => text.trim()).filter(Boolean);
      });
      const english = englishOnlyTexts();
      // Two nets: the set catches fixed texts left untranslated, and the word pattern catches
      // composed ones, such as "Viewers now: 1" through "viewers" and "now".
      const left = shown.filter((text) => english.has(text) || ENGLISH_WORDS.test(text));
      await screenshot(page, 'console-live-italian');
      assert.deepEqual(left, [], 'every text of the live panel is Italian');
      // The field's own label is Italian by now, hence "Lingua". English is put back because the
      // tests that follow find their controls by English names.
      await page.getByLabel('Lingua').selectOption('en');
      await page.getByRole('heading', { name: 'Viewers', exact: true }).waitFor();
    });

    it('is axe-clean and usable at laptop, tablet and phone size', async () => {
      await assertAxeClean(page, 'live panel (laptop)');
      // as const keeps each row a tuple, so width and height are typed as numbers; otherwise every
      // item would be typed as string or number.
      for (const [name, width, height] of [
        ['tablet', 820, 1180],
        ['phone', 390, 844],
      ] as const) {
        await page.setViewportSize({ width, height });
        await assertAxeClean(page, `live panel (${name})`);
        // A positive result is how far the content sticks out sideways: 400 px of content in a 390
        // px window gives 10.
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        assert.ok(overflow <= 0, `no sideways scrolling on a ${name} (${overflow} px too wide)`);
        await screenshot(page, `console-live-${name}`);
      }
      // Back to the starting size, so the sign-out test does not run in the phone layout.
      await page.setViewportSize({ width: 1280, height: 800 });
    });
  });

  it('signs out, after which the API refuses the old session', async () => {
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    // Fetched from within the page, so the request carries whatever cookies the browser still
    // holds after signing out.
    const status = await page.evaluate(async () => (await fetch('/console/api/events')).status);
    assert.equal(status, 401);
  });
});
