// `npm run soak:room [-- --minutes N] [--trace FILE]`: one room screen in headless Chromium at 1920×1080 under
// an event replayed at ten times the usual rate for 30 minutes by default: reactions from 20 viewers, question
// votes and word-cloud answers from the audience, and every 5 s a stage switch plus one more change (the pinned
// question, a vote on it, a word), each of which must show within 2 s. Halfway the server is killed and started
// again: the time until the screen shows a change and flies reactions again is measured on its own (at most 10 s).
// `--trace` writes a Chromium trace of the run for DevTools' Performance panel (short runs: it grows fast).
// The screen reaches the server through a small TCP proxy, as it would through a load balancer, so the
// restarted server is the same address.
// Prints the screen's heap growth after the first five minutes (at most 20 MB), its longest frame in the last
// ten (at most 100 ms: the gaps between the screen's animation frames) beside a blank page's in the same browser
// (the machine's share), every frame over 100 ms with what the screen and the soak were doing and the machine's
// run queue at that moment, how many changes showed in time, the restart's recovery, and the load by minute.
import net from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { RoomView } from '@palcora/model';
import type { Page } from 'playwright-core';

import { startServer, type RunningServer } from '../../server/test-support/start_server.ts';
import { storedSigningKey, ticketQuery } from '../../server/test-support/live_tickets.ts';
import { connectViewer, type Viewer } from '../../server/test-support/live_clients.ts';
import { launchBrowser } from '../tests/support/browser.ts';
import { explainLongFrames, FrameWatch, RunQueue, type SoakEvent } from './frame_watch.ts';
import { addAttendees, askAndApprove, backgroundVotes, consoleSession, WORD_CLOUD } from './room_load.ts';

const option = (name: string) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const MINUTES = Number(option('--minutes') ?? 30);
// A Chromium trace of the screen (for a short run: it grows by megabytes a minute), for DevTools' Performance panel.
const traceFile = option('--trace');
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.gc',
  'blink.gc',
  'toplevel',
];
const ORGANISER = { email: 'soak@palcora.app', password: 'soak-room-1' };
const ROOM = 'Palcora Demo Live';
const HEART = '\u2764\uFE0F';
const VIEWERS = 20;
// The usual rate is a reaction every few seconds per viewer: ten times that is about 3 per viewer per second.
const REACTIONS_PER_VIEWER_PER_S = 3;
// And a question vote and a word every couple of seconds from the whole audience: ten times that.
const VOTES_PER_S = 4;
const CHANGE_EVERY_MS = 5000;
const SHOWN_WITHIN_MS = 2000;
const BACK_WITHIN_MS = 10_000;
const STAGES = ['join', 'questions', 'poll'] as const;
const WORDS = ['ritmo', 'chiaro', 'utile', 'lungo', 'vivace', 'caldo'];
// Three attendees vote only on the pinned questions, so the count the screen must show is known.
const CHECKERS = 3;
const AUDIENCE = 15;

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
const load = () => os.loadavg()[0].toFixed(1);

let server: RunningServer = await startServer({ dataDir });
target = server.port;
await server.admin(['organiser', 'add', '--email', ORGANISER.email, '--password', ORGANISER.password]);
let call = await consoleSession(base, ORGANISER);
const made = await call('POST', '/events/DEMO/room/keys');
if (!made) throw new Error('the console refused a new room key');
const key = String(made.key);

const people = await addAttendees(server, base, CHECKERS + AUDIENCE);
const checkers = people.slice(0, CHECKERS);
const audience = people.slice(CHECKERS);
const pinned = await askAndApprove(
  call,
  checkers,
  Array.from({ length: 6 }, (_, i) => `Domanda in evidenza ${i + 1}: come si continua da qui?`),
);
const others = await askAndApprove(
  call,
  audience,
  Array.from({ length: 10 }, (_, i) => `Domanda del pubblico ${i + 1}`),
);
await call('POST', `/events/DEMO/questions/${pinned[0]}`, { action: 'answering' });
// The poll stage shows the latest question opened: the word cloud.
await call('POST', '/events/DEMO/polls', { question: WORD_CLOUD, action: 'open' });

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
const background = backgroundVotes(audience, others, WORDS, VOTES_PER_S);

const browser = await launchBrowser();
const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
const cdp = await page.context().newCDPSession(page);
await page.goto(`${base}/room/DEMO?key=${encodeURIComponent(key)}`);
await page.waitForSelector('.join-code', { timeout: 30_000 });
// The baseline: a blank page beside the screen in the same browser. Its long frames are the machine's
// (a shared machine under load starves both), the screen's beyond them are its own.
const blank = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
await blank.setContent('<body style="margin:0;background:#111"></body>');
const screenFrames = new FrameWatch(page);
const blankFrames = new FrameWatch(blank);
await Promise.all([screenFrames.install(), blankFrames.install()]);
const watchedFrom = Date.now();
const runQueue = new RunQueue();
runQueue.start();
// What the soak did and when, to line the long frames up with.
const events: SoakEvent[] = [];
const note = (what: string) => events.push({ at: Date.now(), what });
if (traceFile) await browser.startTracing(page, { path: traceFile, categories: TRACE_CATEGORIES });

// A forced GC stops the screen's main thread for a while (100 ms and more on a loaded machine), which the
// screen never does by itself: the soak forces one only until the heap has settled and once at the end, and
// reads the heap without one in between, so its own measure stays out of the frames it judges.
const gcMs: number[] = [];
async function heapMb(collect: boolean) {
  if (collect) {
    note('the soak forced a GC');
    const at = Date.now();
    await cdp.send('HeapProfiler.collectGarbage');
    gcMs.push(Date.now() - at);
  }
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

type Expect = { stage: string } | { answering: number; votes?: number } | { word: string };

/** Milliseconds until the screen shows what `expect` says (the view it drew), or null after `timeoutMs`. */
async function shownAfter(target: Page, expect: Expect, since: number, timeoutMs: number): Promise<number | null> {
  const ok = await target
    .waitForFunction(
      (e: Expect) => {
        const room = (window as unknown as { palcoraRoom: { shownView(): string } }).palcoraRoom;
        const view = JSON.parse(room.shownView() || 'null') as RoomView | null;
        if (!view) return false;
        if ('stage' in e) return document.body.dataset.stage === e.stage && view.stage === e.stage;
        if ('answering' in e) {
          return view.answering?.id === e.answering && (e.votes === undefined || view.answering.votes === e.votes);
        }
        const words = view.poll?.results && 'words' in view.poll.results ? view.poll.results.words : [];
        return words.some((w) => w.word === e.word);
      },
      expect,
      { timeout: timeoutMs, polling: 50 },
    )
    .then(() => true)
    .catch(() => false);
  return ok ? Date.now() - since : null;
}

const reactionsReceived = () =>
  page.evaluate(() =>
    (window as unknown as { palcoraRoom: { reactionsReceived(): number } }).palcoraRoom.reactionsReceived(),
  );

/** Kills the server and starts it again; how long until the screen shows a change and reactions again. */
async function restart(stage: string) {
  note('server killed');
  const killedAt = Date.now();
  for (const viewer of viewers) viewer.close();
  await server.kill('SIGKILL');
  server = await startServer({ dataDir });
  target = server.port;
  const listeningAt = Date.now();
  note('server listening again');
  const before = await reactionsReceived();
  call = await consoleSession(base, ORGANISER);
  await call('POST', '/events/DEMO/room/stage', { stage });
  await connectViewers();
  const [changeMs, reactionsMs] = await Promise.all([
    shownAfter(page, { stage }, listeningAt, 60_000),
    page
      .waitForFunction(
        (n) =>
          (window as unknown as { palcoraRoom: { reactionsReceived(): number } }).palcoraRoom.reactionsReceived() > n,
        before,
        { timeout: 60_000, polling: 50 },
      )
      .then(() => Date.now() - listeningAt)
      .catch(() => null),
  ]);
  return { downMs: listeningAt - killedAt, changeMs, reactionsMs };
}

const startedAt = Date.now();
const settle = Math.min(5, Math.floor(MINUTES / 3));
const heap: number[] = [];
let settledHeap = 0;
const loads: number[] = [];
const kinds = new Map<string, { changes: number; shown: number; slowest: number }>();
let recovery: Awaited<ReturnType<typeof restart>> | null = null;
let step = 0;
let pin = 0;
let restartMinute = -1;

/** True for a call the server took; the status of any other is printed. */
async function checked(status: Promise<number>) {
  const got = await status;
  if (got !== 200) console.log(`a checked change was refused: ${got}`);
  return got === 200;
}

/** Makes one change, waits for the screen to show it and counts it under `kind`. */
async function change(kind: string, make: () => Promise<unknown>, expect: Expect) {
  const figures = kinds.get(kind) ?? { changes: 0, shown: 0, slowest: 0 };
  kinds.set(kind, figures);
  const madeAt = Date.now();
  note(kind === 'stage switch' ? `switch to ${JSON.stringify(expect)}` : kind);
  if (!(await make())) return;
  figures.changes += 1;
  const took = await shownAfter(page, expect, madeAt, 10_000);
  if (took !== null && took <= SHOWN_WITHIN_MS) figures.shown += 1;
  figures.slowest = Math.max(figures.slowest, took ?? 10_000);
}

while (Date.now() - startedAt < MINUTES * 60_000) {
  const stepAt = Date.now();
  const minute = Math.floor((stepAt - startedAt) / 60_000);
  if (heap.length <= minute) {
    const collect = minute <= settle;
    heap.push(await heapMb(collect));
    if (collect) settledHeap = heap[heap.length - 1];
    loads.push(os.loadavg()[0]);
    await Promise.all([screenFrames.drain(), blankFrames.drain()]);
  }
  const stage = STAGES[step++ % STAGES.length];
  if (!recovery && stepAt - startedAt > (MINUTES * 60_000) / 2) {
    restartMinute = minute;
    recovery = await restart(stage);
    console.log(`restarted the server at minute ${minute} (load ${load()})`);
    continue;
  }
  await change('stage switch', () => call('POST', '/events/DEMO/room/stage', { stage }), { stage });
  const id = pinned[pin % pinned.length];
  if (step % 3 === 0) {
    pin += 1;
    const next = pinned[pin % pinned.length];
    await change('pinned question', () => call('POST', `/events/DEMO/questions/${next}`, { action: 'answering' }), {
      answering: next,
    });
  } else if (step % 3 === 1) {
    const voter = checkers[step % checkers.length];
    await change('vote on the pinned question', () => checked(voter.toggleVote(id)), {
      answering: id,
      // The count once this vote has flipped: the other checkers' votes as they are, the voter's turned over.
      votes: checkers.filter((c) => (c === voter ? !c.votes.has(id) : c.votes.has(id))).length,
    });
  } else {
    const word = `parola${step}`;
    await change('word-cloud answer', () => checked(checkers[0].answerWord(word)), { word });
  }
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, CHANGE_EVERY_MS - (Date.now() - stepAt))));
}
const endHeap = await heapMb(true);
await Promise.all([screenFrames.drain(), blankFrames.drain()]);
if (traceFile) await browser.stopTracing();

clearInterval(spray);
runQueue.stop();
background.stop();
for (const viewer of viewers) viewer.close();
await browser.close();
await server.close();
proxy.close();
rmSync(dataDir, { recursive: true, force: true });

const lastTen = Math.min(10, Math.ceil(MINUTES / 3));
const growth = endHeap - settledHeap;
// The minute of the restart is left out of the frames: the page waits on the network, not on painting.
// The last minute is cut short by the end of the run.
type Frames = Pick<FrameWatch, 'max' | 'long'>;
const lastMinutes = (f: Frames) =>
  f.max
    .map((ms, minute) => ({ ms, long: f.long[minute], minute }))
    .slice(-lastTen - 1, -1)
    .filter((m) => m.minute !== restartMinute);
const worst = (f: Frames) => {
  const minutes = lastMinutes(f);
  return { ms: Math.max(0, ...minutes.map((m) => m.ms)), long: minutes.reduce((n, m) => n + m.long, 0) };
};
const longest = worst(screenFrames).ms;
const blankWorst = worst(blankFrames);
// Where the last minutes begin, in the watch's own minutes.
// The same minutes in time: the last minute, cut short, is left out here too.
const judged = {
  from: watchedFrom + Math.max(0, screenFrames.max.length - 1 - lastTen) * 60_000,
  to: watchedFrom + (screenFrames.max.length - 1) * 60_000,
};
const longestLoaf = Math.max(
  0,
  ...screenFrames.loafs.filter((l) => l.at >= judged.from && l.at < judged.to).map((l) => l.ms),
);
const votes = background.figures();
console.log(
  `minutes: ${MINUTES}, viewers: ${VIEWERS}, reactions: ${VIEWERS * REACTIONS_PER_VIEWER_PER_S}/s, ` +
    `question votes and words: ${VOTES_PER_S}/s each (${votes.sent} sent; refused: ${votes.refused})`,
);
console.log(
  `heap by minute (after a forced GC up to minute ${settle}, as found after it): ` +
    `${heap.map((mb) => mb.toFixed(1)).join(' ')} MB; at the end after a GC ${endHeap.toFixed(1)} MB`,
);
console.log(`heap growth after minute ${settle}: ${growth.toFixed(2)} MB (limit 20)`);
console.log(`the soak's forced GCs held the screen for ${gcMs.map((n) => n.toFixed(0)).join(' ')} ms`);
console.log(`load average by minute: ${loads.map((l) => l.toFixed(0)).join(' ')} (${os.cpus().length} cores)`);
console.log(`most threads runnable at once by minute: ${runQueue.byMinute(startedAt).join(' ')}`);
console.log(`longest frame by minute: ${screenFrames.max.map((ms) => ms.toFixed(0)).join(' ')} ms`);
console.log(`  the blank page beside it: ${blankFrames.max.map((ms) => ms.toFixed(0)).join(' ')} ms`);
console.log(
  `longest frame in the last ${lastTen} min: ${longest.toFixed(1)} ms (limit 100), ${worst(screenFrames).long} ` +
    `frames over 100 ms, longest long animation frame ${longestLoaf.toFixed(0)} ms; the blank page: ` +
    `${blankWorst.ms.toFixed(1)} ms, ${blankWorst.long} over 100 ms`,
);
for (const line of explainLongFrames(screenFrames, blankFrames, runQueue, events, startedAt, judged)) console.log(line);
let allShown = true;
for (const [kind, f] of kinds) {
  allShown &&= f.shown === f.changes;
  console.log(`${kind}: ${f.shown} of ${f.changes} shown within 2 s (slowest ${f.slowest} ms)`);
}
const back =
  recovery && recovery.changeMs !== null && recovery.reactionsMs !== null
    ? Math.max(recovery.changeMs, recovery.reactionsMs)
    : null;
console.log(
  `restart: server down ${recovery?.downMs ?? '-'} ms; after it listened, the screen showed a change in ` +
    `${recovery?.changeMs ?? 'never'} ms and flew reactions in ${recovery?.reactionsMs ?? 'never'} ms`,
);
console.log(`load average at the end: ${load()}`);
const pass = growth < 20 && longest <= 100 && allShown && back !== null && back <= BACK_WITHIN_MS;
console.log(`restart recovery: ${back ?? 'never'} ms (limit ${BACK_WITHIN_MS})`);
console.log(pass ? 'soak: PASS' : 'soak: FAIL');
process.exit(pass ? 0 : 1);
