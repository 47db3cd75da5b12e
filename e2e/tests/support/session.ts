// Steps a new user takes on the login screen, shared by the browser tests.
import type { Page } from 'playwright-core';

export const DEMO = { code: 'DEMO', email: 'demo@palcora.app', password: 'palcora-demo' };

export async function typeEventCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('event-code').fill(code);
  await page.getByTestId('event-code-button').click();
}

export async function typeLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
}

/** Waits for the alert with this title and text, then presses its "CLOSE". */
export async function closeAlert(page: Page, title: string, message: string): Promise<void> {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText(title, { exact: true }).waitFor();
  await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByText('CLOSE', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

export async function logIn(page: Page, code = DEMO.code, email = DEMO.email, password = DEMO.password) {
  await typeEventCode(page, code);
  await typeLogin(page, email, password);
  await page.getByTestId('app-bar-title').waitFor({ timeout: 20_000 });
}

/** Waits for the first screen of a freshly opened app (a cold bundle takes a while), then logs in. */
export async function logInFromStart(page: Page, code = DEMO.code, email = DEMO.email, password = DEMO.password) {
  await page.getByText('Welcome').waitFor({ timeout: 30_000 });
  await logIn(page, code, email, password);
}

/** Records every access and refresh token the server hands out, to check that none reaches a log line. */
export function recordTokens(page: Page): string[] {
  return recordTokensInto(page, []);
}

export function recordTokensInto(page: Page, tokens: string[]): string[] {
  page.on('response', async (response) => {
    if (!response.url().includes('/auth/token') || response.status() !== 200) return;
    try {
      const body = (await response.json()) as { access_token?: string; refresh_token?: string };
      for (const t of [body.access_token, body.refresh_token]) if (t) tokens.push(t);
    } catch {
      // not JSON: nothing to record
    }
  });
  return tokens;
}
