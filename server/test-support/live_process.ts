// One live-stats process on a free port of 127.0.0.1, spawned by tests that need several processes
// (or one that dies). Run directly it serves until SIGTERM; stdin takes one JSON command per line.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import type { LiveCommand } from '@palcora/model';

import { attachLiveStats } from '../src/live/index.ts';
import { stop } from './redis.ts';

const READY_LINE = 'live listening ';
const START_TIMEOUT_MS = 15_000;

export interface LiveProcess {
  url: string;
  child: ChildProcess;
  sendCommand(room: string, event: LiveCommand, text?: string): void;
  /** SIGTERM closes it cleanly; SIGKILL is a crash. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface LiveProcessSettings {
  redisUrl?: string;
  /** A fixed port, so that a restarted process takes its viewers back; by default a free one. */
  port?: number;
  tickMs?: number;
  viewersIntervalMs?: number;
  peerHeartbeatMs?: number;
}

export function spawnLiveProcess(settings: LiveProcessSettings): Promise<LiveProcess> {
  const file = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, ['--import', 'tsx', file], {
    cwd: path.resolve(path.dirname(file), '..'),
    env: { ...process.env, LIVE_SETTINGS: JSON.stringify(settings) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the live process did not start in time'));
    }, START_TIMEOUT_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the live process exited with ${code} before listening`));
    });
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (!line.startsWith(READY_LINE)) return;
      clearTimeout(timer);
      resolve({
        url: `http://127.0.0.1:${line.slice(READY_LINE.length)}`,
        child,
        sendCommand: (room, event, text) => child.stdin!.write(`${JSON.stringify({ room, event, text })}\n`),
        stop: (signal = 'SIGTERM') => stop(child, signal),
      });
    });
  });
}

async function main() {
  const settings = JSON.parse(process.env.LIVE_SETTINGS ?? '{}') as LiveProcessSettings;
  const server = createServer();
  const live = await attachLiveStats(server, {
    redisUrl: settings.redisUrl,
    tickMs: settings.tickMs,
    viewersIntervalMs: settings.viewersIntervalMs,
    peerHeartbeatMs: settings.peerHeartbeatMs,
    logError: (line) => console.error(line),
  });
  await new Promise<void>((resolve) => server.listen(settings.port ?? 0, '127.0.0.1', resolve));
  createInterface({ input: process.stdin }).on('line', (line) => {
    const { room, event, text } = JSON.parse(line) as { room: string; event: LiveCommand; text?: string };
    live.sendCommand(room, event, text ?? undefined);
  });
  // As a balancer needs it: stop listening first, so that the viewers closed next reconnect elsewhere.
  process.once('SIGTERM', () => {
    server.close();
    void live.close().then(() => process.exit(0));
  });
  console.log(`${READY_LINE}${(server.address() as AddressInfo).port}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
