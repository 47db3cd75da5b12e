// `npm run soak:room [-- --minutes N]`: one room screen in headless Chromium at 1920×1080 under an event
// replayed at ten times the usual rate (reactions from 20 viewers, a stage switch every 5 s, a server restart
// halfway) for 30 minutes by default. The screen reaches the server through a
// small TCP proxy, as it would through a load balancer, so the restarted server is the same address.
// Prints the screen's heap growth after the first five minutes (at most 20 MB), its longest frame in the last ten
// (at most 100 ms) and how many changes showed (all of them, each within 2 s).
import net from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../../server/test-support/start_server.ts';
import { storedSigningKey, ticketQuery } from '../../server/test-support/live_tickets.ts';
import { connectViewer, type Viewer } from '../../server/test-support/live_clients.ts';
import { launchBrowser } from '../tests/support/browser.ts';

const arg = process.argv.indexOf('--minutes');
const MINUTES = arg > 0 ? Number(process.argv[arg + 1]) : 30;
const ORGANISER = { email: 'soak@palcora.app', password: 'soak-room-1' };
const ROOM = 'Palcora Demo Live';
const HEART = '\u2764\uFE0F';
const VIEWERS = 20;
// The usual rate is a reaction every few seconds per viewer: ten times that is about 3 per viewer per second.
const REACTIONS_PER_VIEWER_PER_S = 3;
const CHANGE_EVERY_MS = 5000;
const STAGES = ['join', 'questions', 'poll'] as const;

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'palcora-soak-room-'));
let target = 0;
const proxy = net.createServer((client) => {
  const upstream = net.connect(target, '127.0.0.1');
  client.pipe(upstream).pipe(client);
  const close = () => {
    client.destroy();
    upstream.destroy();
  };
  client.on('error', close);
  upstream.on('error', close);
});
await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(proxy.address() as net.AddressInfo).port}`;

let server: RunningServer = await startServer({ dataDir });
target = server.port;
await server.admin(['organiser', 'add', '--email', ORGANISER.email, '--password', ORGANISER.password]);

/** The console's API as the signed-in organiser. */
async function consoleSession() {
  const reply = await fetch(`${base}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify(ORGANISER),
  });
  if (!reply.ok) console.log(`sign-in: ${reply.status}`);
  const cookie = String(reply.headers.get('set-cookie')).split(';')[0];
  const { csrf } = (await reply.json()) as { csrf: string };
  return async (method: string, url: string, body?: unknown) => {
    const answer = await fetch(`${base}/console/api${url}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        origin: base,
        cookie,
        'x-csrf-token': csrf,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!answer.ok) console.log(`${method} ${url}: ${answer.status} ${await answer.text()}`);
    return answer.ok ? ((await answer.json()) as Record<string, unknown>) : null;
  };
}
let call = await consoleSession();
const made = await call('POST', '/events/DEMO/room/keys');
if (!made) throw new Error('the console refused a new room key');
const key = String(made.key);

let viewers: Viewer[] = [];
async function connectViewers() {
  const signing = storedSigningKey(dataDir);
  viewers = await Promise.all(
    Array.from({ length: VIEWERS }, () => connectViewer(base, ROOM, ticketQuery(signing, ROOM))),
  );
}
await connectViewers();
const spray = setInterval(() => {
  for (const viewer of viewers) viewer.socket.emit('reaction', HEART);
}, 1000 / REACTIONS_PER_VIEWER_PER_S);

const browser = await launchBrowser();
const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
const cdp = await page.context().newCDPSession(page);
await page.goto(`${base}/room/DEMO?key=${encodeURIComponent(key)}`);
await page.waitForSelector('.join-code', { timeout: 30_000 });
// Frame lengths by minute, recorded in the page (as text: the bundler's helpers do not exist there).
await page.evaluate(`(() => {
  const frameMax = (window.frameMax = [0]);
  const started = performance.now();
  let last = started;
  const frame = (now) => {
    const minute = Math.floor((now - started) / 60000);
    while (frameMax.length <= minute) frameMax.push(0);
    frameMax[minute] = Math.max(frameMax[minute], now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`);

async function heapMb() {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

const startedAt = Date.now();
const heap: number[] = [];
let changes = 0;
let shown = 0;
let slowest = 0;
let restarted = false;
let step = 0;
while (Date.now() - startedAt < MINUTES * 60_000) {
  const minute = Math.floor((Date.now() - startedAt) / 60_000);
  if (heap.length <= minute) heap.push(await heapMb());
  if (!restarted && Date.now() - startedAt > (MINUTES * 60_000) / 2) {
    restarted = true;
    for (const viewer of viewers) viewer.close();
    await server.kill('SIGKILL');
    server = await startServer({ dataDir });
    target = server.port;
    call = await consoleSession();
    await connectViewers();
    console.log(`restarted the server at minute ${minute}`);
  }
  const stage = STAGES[step++ % STAGES.length];
  const changedAt = Date.now();
  const done = await call('POST', '/events/DEMO/room/stage', { stage });
  if (done) {
    changes += 1;
    const ok = await page
      .waitForFunction((s) => document.body.dataset.stage === s, stage, { timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
    const took = Date.now() - changedAt;
    if (ok && took <= 2000) shown += 1;
    slowest = Math.max(slowest, took);
  }
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, CHANGE_EVERY_MS - (Date.now() - changedAt))));
}
heap.push(await heapMb());
const frames = (await page.evaluate('window.frameMax')) as number[];

clearInterval(spray);
for (const viewer of viewers) viewer.close();
await browser.close();
await server.close();
proxy.close();
rmSync(dataDir, { recursive: true, force: true });

const settle = Math.min(5, Math.floor(MINUTES / 3));
const lastTen = Math.min(10, Math.ceil(MINUTES / 3));
const growth = heap[heap.length - 1] - heap[Math.min(settle, heap.length - 1)];
// The minute of the restart is left out of the frames: the page waits on the network, not on painting.
const longest = Math.max(...frames.slice(-lastTen - 1, -1).filter((_, i) => i >= 0));
console.log(`minutes: ${MINUTES}, viewers: ${VIEWERS}, reactions: ${VIEWERS * REACTIONS_PER_VIEWER_PER_S}/s`);
console.log(`heap: ${heap.map((mb) => mb.toFixed(1)).join(' ')} MB`);
console.log(`heap growth after minute ${settle}: ${growth.toFixed(2)} MB (limit 20)`);
console.log(`longest frame in the last ${lastTen} min: ${longest.toFixed(1)} ms (limit 100)`);
console.log(`changes shown within 2 s: ${shown} of ${changes} (slowest ${slowest} ms)`);
const pass = growth < 20 && longest <= 100 && shown === changes;
console.log(pass ? 'soak: PASS' : 'soak: FAIL');
process.exit(pass ? 0 : 1);
