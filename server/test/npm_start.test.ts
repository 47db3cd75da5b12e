// How `npm start` ends, as a supervisor sees it: as its server ended, passing signals on, leaving no server
// or live-stats process behind to hold the port.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { isRunning, startNpmStart } from '../test-support/npm_start.ts';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'palcora-npm-start-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

async function gone(pids: number[], withinMs: number): Promise<boolean> {
  const until = Date.now() + withinMs;
  while (Date.now() < until) {
    if (!pids.some(isRunning)) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return !pids.some(isRunning);
}

const portIsFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, () => probe.close(() => resolve(true)));
  });

describe('npm start under a supervisor', () => {
  it('ends by the signal that killed its server (kill -9), so Restart=on-failure starts it again', async () => {
    const started = await startNpmStart({ PALCORA_DATA: dataDir });
    process.kill(started.serverPid, 'SIGKILL');
    const { code, signal } = await started.exited;
    // Killed by the same signal (npm itself reports a script killed so as the shell does: 128 + 9).
    assert.ok(code === 137 || signal === 'SIGKILL', `a failure: code ${code}, signal ${signal}`);
    assert.ok(await gone([started.livePid], 5000), 'the live-stats process went with its server');
  });

  it('passes SIGTERM on: the server stops, and npm start ends with its code once the port is free', async () => {
    const started = await startNpmStart({ PALCORA_DATA: dataDir });
    started.child.kill('SIGTERM');
    const { code, signal } = await started.exited;
    // A clean stop for systemd either way: npm ends by the same SIGTERM, or with the server's 0.
    assert.ok(code === 0 || signal === 'SIGTERM', `a clean stop: code ${code}, signal ${signal}`);
    assert.ok(await gone([started.serverPid, started.livePid], 200), 'no server or live process outlives npm');
    assert.ok(await portIsFree(started.port), 'the next start gets the port at once');
  });

  it('leaves no server behind when it is killed itself (kill -9)', async () => {
    const started = await startNpmStart({ PALCORA_DATA: dataDir });
    started.child.kill('SIGKILL');
    await started.exited;
    assert.ok(await gone([started.serverPid, started.livePid], 8000), 'the server and its live process stop');
    assert.ok(await portIsFree(started.port));
  });
});
