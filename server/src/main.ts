// Entry point of `npm start`: the event backend and the live-stats server in one process.
import type { AddressInfo } from 'node:net';

import { buildServer } from './app.ts';
import { DEFAULT_DEMO_PASSWORD, loadConfig } from './config.ts';
import { LISTEN_BACKLOG } from './live/own_connections.ts';
import { liveSettingsOf } from './live/settings.ts';
import { spawnLiveStats } from './live/spawn.ts';
import { organiserAccess } from './services/console_access.ts';
import { liveMinuteWriter } from './services/report/live_minutes.ts';
import { seedDemo } from './seed/demo.ts';
import { openStore } from './store/store.ts';

async function main() {
  const config = loadConfig();
  const store = await openStore(config);
  const seeded = await seedDemo(store, config, DEFAULT_DEMO_PASSWORD);
  const app = await buildServer(config, { store });
  const minutes = liveMinuteWriter(store, (line) => app.log.error(line));
  // Live stats run in a process of their own, so a reaction storm never stalls logins and documents.
  const live = await spawnLiveStats(app.server, {
    ...liveSettingsOf(config, app.palcora.liveTicketKey),
    processes: config.liveProcesses,
    trustProxy: config.trustProxy,
    log: (line) => app.log.info(line),
    logError: (line) => app.log.error(line),
    minutes: (rows) => minutes.write(rows),
    organisers: organiserAccess(app.palcora.store, app.organiserConsole, config.publicUrl),
  });
  app.palcora.live = live;

  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    // Stop listening first, so that the viewers closed next reconnect to another process (or to our
    // successor), never to this one on its way out. The backend's close also waits for the viewers it
    // handed to the live-stats process, so it ends once those are closed.
    const backendClosed = app.close();
    await live.close().catch(() => {});
    await backendClosed;
    await minutes.settled();
    await store.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());
  // Started by `npm start` over a channel: when it is gone (even killed with -9), we stop too, so that no
  // orphan keeps the port from the next start.
  if (process.send) process.on('disconnect', () => void shutdown());

  // A long listen queue: a reconnect storm brings thousands of viewers back within a second.
  await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG });
  const port = (app.server.address() as AddressInfo).port;
  if (seeded) {
    console.log(`Demo event ready: code ${seeded.code}, e-mail ${seeded.email}`);
    console.log(
      seeded.password ? `Demo password: ${seeded.password}` : 'Demo password: the value of PALCORA_DEMO_PASSWORD',
    );
  }
  console.log(`Palcora is running: open http://localhost:${port}`);
}

main().catch((error: unknown) => {
  console.error(`Palcora could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
