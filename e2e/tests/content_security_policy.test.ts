// The web build under the server's Content-Security-Policy: logging in, the stream (HLS video, live-stats
// socket, reactions) and a recorded audio question (an AudioWorklet from a blob, an upload) without a single
// violation.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { startServer } from '../../server/test-support/start_server.ts';
import { launchBrowser, openPhone, type PhonePage } from './support/browser.ts';
import { reportPolicyViolations } from './support/policy.ts';
import { logInFromStart } from './support/session.ts';

/**
 * The exact match matters for "INVIA": by default Playwright ignores case and accepts part of a
 * name, so any button in the panel containing "invia" would match as well.
 */
const panelButton = (page: Page, name: string) =>
  page.getByTestId('streaming-question').getByRole('button', { name, exact: true });

describe('the web app under its Content-Security-Policy', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let browser: Browser;
  let phone: PhonePage;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    // phone is opened in the second test and not in the before hook, so it may still be undefined
    // when this runs.
    await phone?.context.close();
    await browser?.close();
    await server?.close();
  });

  const reported: string[] = [];
  // Joins two sources, the reporter's lines and the browser's own console messages about the
  // policy. It reads phone when called, so it can be used only once the phone is open.
  const violations = async () => [
    ...reported,
    ...phone.consoleLines.filter((line) => /Content Security Policy/i.test(line)),
  ];

  it('is served with a policy that allows no inline script', async () => {
    const reply = await fetch(server.url);
    // A missing header becomes an empty string, so the match on 'self' fails rather than the test
    // passing with no policy at all.
    const csp = reply.headers.get('content-security-policy') ?? '';
    const scripts = csp.split(';').find((directive) => directive.trim().startsWith('script-src')) ?? '';
    assert.match(scripts, /'self'/);
    assert.doesNotMatch(scripts, /unsafe-inline|unsafe-eval/);
  });

  it('logs in, plays the stream, counts viewers and records a question without a violation', async () => {
    // Starts on a blank page so that the permissions and the violation reporter are in place
    // before the app loads for the first time.
    phone = await openPhone(browser, 'about:blank');
    await phone.context.grantPermissions(['microphone', 'camera'], { origin: server.url });
    await reportPolicyViolations(phone.page, (line) => reported.push(line));
    await phone.page.goto(server.url);
    const { page } = phone;
    await logInFromStart(page);
    await page.getByTestId('drawer-button').click();
    await page.getByRole('button', { name: 'Streaming', exact: true }).click();
    await page.getByLabel(/^Spettatori: \d+$/).waitFor({ timeout: 20_000 });
    // Requires the position to have passed 0.3 s, since a video can be unpaused while still
    // waiting for data.
    await page.waitForFunction(
      () => {
        const video = document.querySelector('video');
        return !!video && !video.paused && video.currentTime > 0.3;
      },
      undefined,
      { timeout: 30_000 },
    );
    await panelButton(page, 'Registra una domanda audio').click();
    await page.getByText(/Registrazione in corso/).waitFor({ timeout: 15_000 });
    // Lets the recording run for a while, so there is sound to send when it stops.
    await page.waitForTimeout(1_500);
    await panelButton(page, 'Ferma la registrazione').click();
    await panelButton(page, 'INVIA').click();
    await page
      .getByTestId('snack-bar')
      .getByText('Domanda inviata!', { exact: true })
      .waitFor({ timeout: 20_000 })
      .catch(async (error: Error) => assert.fail(`${error.message}\n${(await violations()).join('\n')}`));
    await phone.screenshot('content-security-policy-stream');
    assert.deepEqual(await violations(), []);
  });
});
