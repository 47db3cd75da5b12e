// `npm run test:storm`: 1,000 viewers with the app's client options on one server; the server is stopped
// (SIGTERM) and started again on the same port, then, in a second round, killed (SIGKILL) and started
// again. Each round passes when, within 30 s, every viewer shows 1,000 viewers again and a reaction sent
// after the restart reaches every viewer. Prints the recovery times; exits non-zero on a failure.
// Flags: --viewers 1000 --within 30.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { freePort } from '../test-support/free_port.ts';
import { connectViewer, type Viewer } from '../test-support/live_clients.ts';
import { storedSigningKey, ticketQuery } from '../test-support/live_tickets.ts';
import { repoRoot } from '../test-support/start_server.ts';

const ROOM = 'Palcora Demo Live';
const CLAP = '\u{1F44F}';
const CONNECT_AT_ONCE = 100;
const START_TIMEOUT_MS = 60_000;

const { values } = parseArgs({ options: { viewers: { type: 'string' }, within: { type: 'string' } } });
const audience = Number(values.viewers ?? 1000);
const withinMs = Number(values.within ?? 30) * 1000;

interface Server {
  child: ChildProcess;
  output: string[];
}

/** `npm start`'s server (backend and live-stats process) on a fixed port, so that viewers find it again. */
function startServer(port: number, dataDir: string): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: repoRoot(),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PALCORA_DATA: dataDir,
      PALCORA_LIVE_STATS_SECONDS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start in time')), START_TIMEOUT_MS);
    child.stderr!.setEncoding('utf8').on('data', (text: string) => output.push(text));
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      output.push(text);
      if (text.includes('Palcora is running')) {
        clearTimeout(timer);
        resolve({ child, output });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code} before listening:\n${output.join('')}`));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** A viewer with the app's options: websocket only, its query, 20 s time-out, socket.io-client's own reconnection. */
const connect = (url: string, signingKey: string) =>
  connectViewer(url, ROOM, ticketQuery(signingKey, ROOM), { reconnection: true, timeout: 20_000 });

/** The length of the last "viewers" array a viewer received at or after position `since`, or 0. */
function countAfter(viewer: Viewer, since = 0): number {
  for (let i = viewer.received.length - 1; i >= since; i--) {
    const entry = viewer.received[i];
    if (entry.event === 'viewers') return (entry.args[0] as unknown[]).length;
  }
  return 0;
}

async function until(check: () => boolean, deadline: number): Promise<number | null> {
  while (Date.now() < deadline) {
    if (check()) return Date.now();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return check() ? Date.now() : null;
}

/** Sends reactions from one viewer until every viewer has one more than it had; the time it all arrived. */
async function reactionsFlow(viewers: Viewer[], deadline: number): Promise<number | null> {
  const before = viewers.map((v) => v.reactions().length);
  const sender = setInterval(() => {
    const connected = viewers.find((v) => v.socket.connected);
    connected?.socket.emit('reaction', CLAP);
  }, 100);
  try {
    return await until(() => viewers.every((v, i) => v.reactions().length > before[i]), deadline);
  } finally {
    clearInterval(sender);
  }
}

function stormStats(server: Server): { loopDelayMaxMs: number; viewersBytesPerSecond: number }[] {
  return server.output
    .join('')
    .split('\n')
    .filter((line) => line.includes('live: stats '))
    .map((line) => JSON.parse((JSON.parse(line) as { msg: string }).msg.slice('live: stats '.length)));
}

async function main() {
  const limit = /Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'));
  if (limit && Number(limit[1]) < audience * 2 + 500) {
    throw new Error(
      `ulimit -n is ${limit[1]}: ${audience} viewers need ${audience * 2 + 500} (ulimit -n ${audience * 2 + 500})`,
    );
  }
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'palcora-storm-'));
  const url = `http://127.0.0.1:${port}`;
  let server = await startServer(port, dataDir);
  // Each viewer an attendee of its own, with a ticket as the app gets one.
  const signingKey = storedSigningKey(dataDir);
  const viewers: Viewer[] = [];
  const failures: string[] = [];
  try {
    while (viewers.length < audience) {
      const batch = Math.min(CONNECT_AT_ONCE, audience - viewers.length);
      viewers.push(...(await Promise.all(Array.from({ length: batch }, () => connect(url, signingKey)))));
    }
    const ready = await until(() => viewers.every((v) => countAfter(v) === audience), Date.now() + withinMs);
    if (ready === null) throw new Error(`the ${audience} viewers never all saw ${audience} viewers`);
    console.log(`${audience} viewers connected with the app's client options; each shows ${audience}`);

    for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
      const stoppedAt = Date.now();
      const marks = viewers.map((v) => v.received.length);
      server.child.kill(signal);
      await exited(server.child);
      const down = Date.now() - stoppedAt;
      server = await startServer(port, dataDir);
      const listening = Date.now() - stoppedAt;
      const deadline = stoppedAt + withinMs;
      const counted = await until(() => viewers.every((v, i) => countAfter(v, marks[i]) === audience), deadline);
      const flowing = counted === null ? null : await reactionsFlow(viewers, deadline);
      const back = viewers.filter((v, i) => countAfter(v, marks[i]) === audience).length;
      const seconds = (at: number | null) => (at === null ? 'never' : `${((at - stoppedAt) / 1000).toFixed(1)} s`);
      const stats = stormStats(server);
      console.log(
        `${signal}: old server gone after ${(down / 1000).toFixed(1)} s, new one listening after ${(listening / 1000).toFixed(1)} s; ` +
          `${back}/${audience} viewers show ${audience} again after ${seconds(counted)}; reactions reach all after ${seconds(flowing)}` +
          (stats.length ? `; live event loop max ${Math.max(...stats.map((s) => s.loopDelayMaxMs))} ms` : ''),
      );
      if (counted === null) {
        const states = new Map<string, number>();
        for (const [i, v] of viewers.entries()) {
          const key = `${countAfter(v, marks[i])} ${v.socket.connected ? 'connected' : v.socket.active ? 'reconnecting' : 'given up'}`;
          states.set(key, (states.get(key) ?? 0) + 1);
        }
        console.log(`  viewers by count and state: ${JSON.stringify([...states])}`);
      }
      if (counted === null)
        failures.push(`${signal}: only ${back} of ${audience} viewers came back within ${withinMs / 1000} s`);
      else if (flowing === null)
        failures.push(`${signal}: reactions did not reach every viewer within ${withinMs / 1000} s`);
    }
  } finally {
    for (const v of viewers) v.close();
    server.child.kill('SIGTERM');
    await exited(server.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (failures.length > 0) {
    console.error(`test:storm failed:\n- ${failures.join('\n- ')}`);
    process.exit(1);
  }
  console.log('test:storm passed');
}

main().catch((error: unknown) => {
  console.error(`test:storm failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
