// Debian's Chromium driven by playwright-core: the only browser the tests use (no browser downloads).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/**
 * Resolved from this module's folder, so it is e2e/test-results whatever directory the tests are
 * started from.
 */
export const artifactsDir = path.resolve(import.meta.dirname, '../../test-results');

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  // An explicit path wins over the search, and a wrong one throws instead of falling back to
  // another browser. An empty value counts as unset.
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  // The first name found wins. `which` exits with an error for an unknown name, which execFileSync
  // turns into an exception.
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install it (Debian/Ubuntu: `sudo apt-get install -y chromium`) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
}

export async function launchBrowser(): Promise<Browser> {
  // The two fake media flags supply a synthetic camera and microphone and accept the permission
  // prompt, and the autoplay flag lets media start without a tap.
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Every console line the page printed, in order. */
  consoleLines: string[];
  screenshot(name: string): Promise<string>;
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** A laptop's browser window. */
export const LAPTOP_VIEWPORT = { width: 1280, height: 800 };

/** A portrait phone viewport (or the one given) with the console captured. */
export async function openPhone(browser: Browser, url: string, viewport = PHONE_VIEWPORT): Promise<PhonePage> {
  // Each phone gets a context of its own, so cookies and storage, and with them logins, are not
  // shared between phones on one browser.
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  // Both listeners are attached before the navigation; otherwise lines printed while the app loads
  // would be lost. The returned object holds this same array, so it keeps growing while tests poll
  // it.
  page.on('console', (msg) => consoleLines.push(msg.text()));
  page.on('pageerror', (err) => consoleLines.push(`pageerror: ${err.message}`));
  await page.goto(url);
  return {
    context,
    page,
    consoleLines,
    async screenshot(name: string) {
      // Creating the folder is harmless when it exists. A second screenshot with the same name
      // replaces the first.
      mkdirSync(artifactsDir, { recursive: true });
      const file = path.join(artifactsDir, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
  };
}
