// A throwaway redis-server on a free port of 127.0.0.1 for tests of the scaled-out live stats.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freePort } from './free_port.ts';

export interface TestRedis {
  url: string;
  /** Stops Redis as an outage would (every connection ends); nothing is kept, as with `--save ''`. */
  halt(): Promise<void>;
  /** Starts a halted Redis again on the same port. */
  resume(): Promise<void>;
  close(): Promise<void>;
}

const START_TIMEOUT_MS = 10_000;
const STOP_TIMEOUT_MS = 5_000;

export async function startRedis(): Promise<TestRedis> {
  const probe = spawnSync('redis-server', ['--version'], { encoding: 'utf8' });
  if (probe.error) {
    throw new Error('redis-server is not installed: install it (apt-get install -y redis-server) to run this test');
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'palcora-redis-'));
  // A port found free can be taken before redis binds it: try a few.
  let lastError: unknown;
  const launch = (port: number) =>
    spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    let child = launch(port);
    try {
      await waitForReady(child);
      return {
        url: `redis://127.0.0.1:${port}`,
        halt: () => stop(child, 'SIGKILL'),
        async resume() {
          if (child.exitCode === null && child.signalCode === null) return;
          child = launch(port);
          await waitForReady(child);
        },
        async close() {
          await stop(child);
          rmSync(dir, { recursive: true, force: true });
        },
      };
    } catch (error) {
      lastError = error;
      await stop(child);
    }
  }
  rmSync(dir, { recursive: true, force: true });
  throw lastError;
}

function waitForReady(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`redis-server did not start in time:\n${output}`)), START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) done();
    };
    const onExit = (code: number | null) => fail(new Error(`redis-server exited with ${code}:\n${output}`));
    const cleanup = () => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
    };
    const done = () => {
      cleanup();
      // Keep draining the pipes so redis never blocks on a full one.
      child.stdout?.resume();
      child.stderr?.resume();
      resolve();
    };
    const fail = (error: Error) => {
      cleanup();
      reject(error);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

export function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill(signal);
  });
}
