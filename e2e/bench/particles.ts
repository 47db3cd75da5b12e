// `npm run bench:particles`: the reaction layer of the stream view (one canvas for every particle) against a
// baseline of one animated view per particle, in headless Chromium under a 4x CPU slowdown (a stand-in for a
// phone). For N = 100, 300 and 1000 particles respawning for ever it prints the share of dropped frames, the
// main thread's busy share and the delay of key presses typed into a field beneath the particles; the ratio of
// dropped-frame shares ours / baseline at N = 300 comes last.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import type { Browser } from 'playwright-core';

import { repoRoot } from '../../server/test-support/start_server.ts';
import { launchBrowser } from '../tests/support/browser.ts';

const CPU_SLOWDOWN = 4;
const COUNTS = (process.env.BENCH_COUNTS ?? '100,300,1000').split(',').map(Number);
const WARM_UP_MS = 1500;
const MEASURE_MS = 5000;
const FRAME_MS = 1000 / 60;
const MEAN_FLIGHT_S = 1.9;

const root = repoRoot();

/** The bench page, bundled the way the web build resolves it: react-native-web and the .web.tsx adapters. */
async function bundlePage(outDir: string): Promise<void> {
  await build({
    entryPoints: [path.join(root, 'app', 'bench', 'particles_page.tsx')],
    outfile: path.join(outDir, 'page.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'window' },
    logLevel: 'error',
  });
}

function serve(dir: string) {
  const files: Record<string, [string, string]> = {
    '/': [path.join(dir, 'index.html'), 'text/html'],
    '/page.js': [path.join(dir, 'page.js'), 'text/javascript'],
    '/thumbs_up.png': [path.join(root, 'app', 'assets', 'reactions', 'thumbs_up.png'), 'image/png'],
  };
  const server = createServer((req, res) => {
    const entry = files[(req.url ?? '/').split('?')[0]];
    if (!entry) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': entry[1] }).end(readFileSync(entry[0]));
  });
  return new Promise<{ url: string; close: () => void }>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() }),
    ),
  );
}

/** In the page: frame times and key-press delays until `stop()`. A string: tsx would add helpers to a function. */
const COLLECTOR = `(() => {
  const frames = [];
  const delays = [];
  let running = true;
  const tick = (now) => { frames.push(now); if (running) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  addEventListener('keydown', (event) => delays.push(performance.now() - event.timeStamp), true);
  window.__stopBench = () => { running = false; return { frames, delays }; };
})()`;

interface Result {
  dropped: number;
  busy: number;
  inputP50: number;
  inputMax: number;
}

async function measure(browser: Browser, url: string, mode: 'ours' | 'baseline', n: number): Promise<Result> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  await page.goto(`${url}/?mode=${mode}&n=${n}`);
  await page.getByTestId('field').waitFor();
  await page.waitForTimeout(WARM_UP_MS);
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  await page.getByTestId('field').click();
  const busyBefore = await taskTime();
  await page.evaluate(COLLECTOR);
  const started = Date.now();
  // Typing beneath the particles the whole time: about ten key presses a second.
  while (Date.now() - started < MEASURE_MS) await page.keyboard.type('domanda ', { delay: 100 });
  const wall = (Date.now() - started) / 1000;
  const { frames, delays } = (await page.evaluate('window.__stopBench()')) as { frames: number[]; delays: number[] };
  const busy = (await taskTime()) - busyBefore;
  if (process.env.BENCH_SCREENSHOTS)
    await page.screenshot({ path: path.join(process.env.BENCH_SCREENSHOTS, `particles-${mode}-${n}.png`) });
  await context.close();

  let dropped = 0;
  for (let i = 1; i < frames.length; i++)
    dropped += Math.max(0, Math.round((frames[i] - frames[i - 1]) / FRAME_MS) - 1);
  const sorted = [...delays].sort((a, b) => a - b);
  return {
    dropped: dropped / Math.max(1, dropped + frames.length - 1),
    busy: busy / wall,
    inputP50: sorted[Math.floor(sorted.length / 2)] ?? 0,
    inputMax: sorted.at(-1) ?? 0,
  };
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'palcora-bench-particles-'));
  const html =
    '<!doctype html><html><body style="margin:0"><div id="root"></div><script src="/page.js"></script></body></html>';
  (await import('node:fs')).writeFileSync(path.join(dir, 'index.html'), html);
  await bundlePage(dir);
  const server = await serve(dir);
  const browser = await launchBrowser();
  const results = new Map<string, Result>();
  try {
    console.log(
      `Chromium, ${CPU_SLOWDOWN}x CPU slowdown, ${MEASURE_MS / 1000} s per run while typing beneath the particles`,
    );
    for (const n of COUNTS) {
      for (const mode of ['ours', 'baseline'] as const) {
        const result = await measure(browser, server.url, mode, n);
        results.set(`${mode}/${n}`, result);
        const label = mode === 'ours' ? 'one canvas      ' : 'view per sprite ';
        // Flights last 1.5 to 2.3 s: N flying means about N / 1.9 new ones a second (20 a second is a storm).
        const perSecond = Math.round(n / MEAN_FLIGHT_S);
        console.log(
          `N=${String(n).padStart(4)} (${String(perSecond).padStart(3)} new/s) ${label} dropped frames ${percent(result.dropped).padStart(7)}` +
            `  main thread busy ${percent(result.busy).padStart(7)}` +
            `  key delay p50 ${result.inputP50.toFixed(0).padStart(4)} ms, max ${result.inputMax.toFixed(0).padStart(4)} ms`,
        );
      }
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const ours = results.get('ours/300')?.dropped ?? NaN;
  const baseline = results.get('baseline/300')?.dropped ?? NaN;
  console.log(`ratio of dropped-frame shares ours/baseline at N=300: ${(ours / Math.max(baseline, 1e-9)).toFixed(3)}`);
}

await main();
