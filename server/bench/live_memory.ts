// `npm run bench:live-memory`: what one connected viewer costs a live process, measured where nothing else
// moves: one live process of the build (as `npm start` runs it: tickets, compression offered), viewers connected
// from another process, a full garbage collection before each reading. It prints the JavaScript heap, the memory
// outside it and the RSS the viewers added, per viewer, for two audience sizes (the second shows that the cost
// per viewer stays put as the room grows). Flags: --viewers 2000,6000.
import { fork } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { liveTicketKey } from '../src/shared/live_tickets.ts';
import { ticketQuery } from '../test-support/live_tickets.ts';
import { buildCompiledServer, repoRoot } from '../test-support/start_server.ts';
import { ROOM } from './live_clients.ts';
import { LightViewer, viewerUrl } from './live_wire_client.ts';

const SIGNING_KEY = 'palcora-bench-memory-key';
const SETTLE_MS = 3000;

/** The viewers' process: `count` light viewers from a few addresses, then "connected" once all are in. */
function runViewers(base: string, count: number) {
  let connected = 0;
  for (let i = 0; i < count; i++) {
    const viewer = new LightViewer(
      viewerUrl(base, ROOM, ticketQuery(SIGNING_KEY, ROOM)),
      { localAddress: `127.0.0.${2 + (i % 8)}` },
      {
        connected: () => {
          if (++connected === count) process.send!('connected');
        },
      },
    );
    setTimeout(() => viewer.open(), i / 4);
  }
}

/** One audience size in a process of its own, so that its RSS starts from an idle live process. */
async function measure(size: number) {
  const built = pathToFileURL(path.join(repoRoot(), 'server', 'dist', 'live', 'index.js')).href;
  const { attachLiveStats } = (await import(built)) as typeof import('../src/live/index.ts');
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const reading = () => {
    gc();
    gc();
    return process.memoryUsage();
  };
  const http = createServer();
  await attachLiveStats(http, { ticketKey: liveTicketKey(SIGNING_KEY) });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  await sleep(500);
  const before = reading();
  const viewers = fork(fileURLToPath(import.meta.url), ['--role', 'viewers', '--url', url, '--count', String(size)], {
    execArgv: ['--import', 'tsx'],
  });
  await new Promise((resolve) => viewers.once('message', resolve));
  await sleep(SETTLE_MS);
  const after = reading();
  const kb = (key: 'heapUsed' | 'external' | 'rss') => ((after[key] - before[key]) / size / 1024).toFixed(2);
  console.log(
    `${size} viewers: JavaScript heap ${kb('heapUsed')} KB, outside it ${kb('external')} KB, ` +
      `RSS ${kb('rss')} KB per viewer`,
  );
  viewers.kill('SIGKILL');
  process.exit(0);
}

async function main() {
  const text = { type: 'string' as const };
  const { values } = parseArgs({ options: { role: text, url: text, count: text, viewers: text } });
  if (values.role === 'viewers') return runViewers(values.url!, Number(values.count));
  if (values.role === 'measure') return measure(Number(values.count));

  const sizes = (values.viewers ?? '2000,6000').split(',').map(Number);
  await buildCompiledServer(repoRoot());
  console.log('live memory: one live process of the build, viewers with tickets offering compression as browsers do');
  for (const size of sizes) {
    const child = fork(fileURLToPath(import.meta.url), ['--role', 'measure', '--count', String(size)], {
      execArgv: ['--import', 'tsx'],
      stdio: 'inherit',
    });
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

await main();
