// `npm run bench:web`: how much the web app downloads, and how long it takes, before its first screen, next to
// Expo's blank app of the same SDK built in the same run. Both are served by our server (same compression and
// caching) to headless Chromium on a slow phone: 4x CPU slowdown, a 1.6 Mbps line with 150 ms latency.
// Ours is done when the event-code field is drawn, the blank app when its first text is.
// PALCORA_WEB_ROOT=<folder> measures that build of ours instead of building one; BENCH_RUNS sets the runs (3).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { repoRoot, startServer } from '../../server/test-support/start_server.ts';
import { launchBrowser } from '../tests/support/browser.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU_SLOWDOWN = 4;
const LINE = { latencyMs: 150, downloadBitsPerSecond: 1.6e6, uploadBitsPerSecond: 750e3 };

const root = repoRoot();
const script = (name: string) => path.join(root, 'scripts', name);

/** Expo's export, then the same steps as the app's build:web (fonts only where the app declares them). */
function build(projectDir: string, outDir: string, withFonts: boolean) {
  const started = Date.now();
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (withFonts) execFileSync(process.execPath, [script('web-fonts.mjs'), outDir], { stdio: 'ignore' });
  execFileSync(process.execPath, [script('compress-web.mjs'), outDir], { stdio: 'ignore' });
  console.log(`built ${path.relative(root, projectDir)} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

interface Sample {
  bytes: number;
  ms: number;
}

/**
 * In the page: calls back once the first screen's marker is on screen, with the time since navigation.
 * A string, not a function: tsx would wrap a function's inner names in a helper the page does not have.
 */
const watchFirstScreen = (marker: 'code-field' | 'first-text') => `(() => {
  const marker = ${JSON.stringify(marker)};
  const drawn = () => {
    if (marker === 'code-field') {
      const field = document.querySelector('[data-testid="event-code"]');
      return !!field && field.getBoundingClientRect().height > 0;
    }
    const root = document.getElementById('root');
    return !!root && root.innerText.trim() !== '';
  };
  const report = () => requestAnimationFrame(() => window.__firstScreen(performance.now()));
  const observer = new MutationObserver(() => {
    if (!drawn()) return;
    observer.disconnect();
    report();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function measureOnce(browser: Browser, url: string, marker: 'code-field' | 'first-text'): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LINE.latencyMs,
      downloadThroughput: LINE.downloadBitsPerSecond / 8,
      uploadThroughput: LINE.uploadBitsPerSecond / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Bytes on the wire (headers and compressed bodies) per request, as they arrive.
    const received = new Map<string, number>();
    const add = (id: string, n: number) => received.set(id, (received.get(id) ?? 0) + n);
    cdp.on('Network.responseReceived', (e) => add(e.requestId, e.response.encodedDataLength ?? 0));
    cdp.on('Network.dataReceived', (e) => add(e.requestId, e.encodedDataLength));
    cdp.on('Network.loadingFinished', (e) =>
      received.set(e.requestId, Math.max(received.get(e.requestId) ?? 0, e.encodedDataLength)),
    );

    const done = new Promise<Sample>((resolve) => {
      void page.exposeFunction('__firstScreen', (ms: number) => {
        resolve({ ms, bytes: [...received.values()].reduce((a, b) => a + b, 0) });
      });
    });
    await page.addInitScript(watchFirstScreen(marker));
    await page.goto(url, { waitUntil: 'commit' });
    return await Promise.race([
      done,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`no first screen at ${url} in 120 s`)), 120_000),
      ),
    ]);
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(browser: Browser, name: string, webRoot: string, marker: 'code-field' | 'first-text') {
  const server = await startServer({ env: { PALCORA_WEB_ROOT: webRoot } });
  try {
    await measureOnce(browser, server.url, marker); // warms the server's file reads; not counted
    const samples: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      const sample = await measureOnce(browser, server.url, marker);
      console.log(`${name} run ${i + 1}: ${(sample.bytes / 1024).toFixed(1)} KB, ${(sample.ms / 1000).toFixed(2)} s`);
      samples.push(sample);
    }
    return { bytes: median(samples.map((s) => s.bytes)), ms: median(samples.map((s) => s.ms)) };
  } finally {
    await server.close();
  }
}

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'palcora-bench-web-'));
  try {
    const blankRoot = path.join(work, 'blank');
    build(path.join(root, 'e2e', 'bench', 'blank'), blankRoot, false);
    let oursRoot = process.env.PALCORA_WEB_ROOT;
    if (!oursRoot) {
      oursRoot = path.join(work, 'ours');
      build(path.join(root, 'app'), oursRoot, true);
    }

    const browser = await launchBrowser();
    try {
      const line = `${LINE.downloadBitsPerSecond / 1e6} Mbps / ${LINE.latencyMs} ms, ${CPU_SLOWDOWN}x CPU slowdown`;
      console.log(`Median of ${RUNS} cold loads each, ${line}:`);
      const blank = await measure(browser, 'blank Expo app', blankRoot, 'first-text');
      const ours = await measure(browser, 'Palcora', oursRoot, 'code-field');
      const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
      const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
      console.log(`blank Expo app: ${kb(blank.bytes)} before its first text, shown after ${s(blank.ms)}`);
      console.log(`Palcora:        ${kb(ours.bytes)} before the code field, shown after ${s(ours.ms)}`);
      console.log(`bytes before the first screen, ours/blank: ${(ours.bytes / blank.bytes).toFixed(2)}`);
      console.log(`time to the first screen, ours/blank: ${(ours.ms / blank.ms).toFixed(2)}`);
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
