// The live-stats process's own CPU under an audience, for bench:report's ratio: a real live process (spawned as
// the tests do), `viewers` socket.io viewers from this process with the app's options, reacting at
// `reactionsPerSecond` while `churnPerMinute` of them leave and come back; the process's CPU read from /proc
// over `seconds` of that.
import { readFileSync } from 'node:fs';

import { REACTION_TEXTS } from '@palcora/model';
import { io, type Socket } from 'socket.io-client';

import { spawnLiveProcess } from '../test-support/live_process.ts';

const CLOCK_TICKS_PER_SECOND = 100;
const CONNECT_AT_ONCE = 100;
const SEND_EVERY_MS = 100;

export interface LiveLoad {
  room: string;
  viewers: number;
  seconds: number;
  reactionsPerSecond: number;
  churnPerMinute: number;
}

/** CPU milliseconds the process has used so far (Linux /proc). */
function cpuMsOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND;
}

function connect(url: string, room: string): Promise<Socket> {
  const socket = io(url, { transports: ['websocket'], query: { name: room }, forceNew: true, reconnection: false });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error) => {
      socket.close();
      reject(error);
    });
  });
}

/** The live process's CPU milliseconds over the load's seconds, and what was sent meanwhile. */
export async function liveProcessCpu(load: LiveLoad): Promise<{ cpuMs: number; seconds: number; reactions: number }> {
  const live = await spawnLiveProcess({});
  const sockets: Socket[] = [];
  const rejoining: Promise<unknown>[] = [];
  try {
    for (let i = 0; i < load.viewers; i += CONNECT_AT_ONCE) {
      const batch = Math.min(CONNECT_AT_ONCE, load.viewers - i);
      sockets.push(...(await Promise.all(Array.from({ length: batch }, () => connect(live.url, load.room)))));
    }
    const perSend = (load.reactionsPerSecond * SEND_EVERY_MS) / 1000;
    const churnEvery = Math.max(1, Math.round(60_000 / SEND_EVERY_MS / Math.max(1, load.churnPerMinute)));
    let owed = 0;
    let sent = 0;
    let sends = 0;
    const startCpu = cpuMsOf(live.child.pid!);
    const startedAt = performance.now();
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        owed += perSend;
        for (; owed >= 1; owed -= 1) sockets[sent++ % sockets.length].emit('reaction', REACTION_TEXTS[sent % 7]);
        if (++sends % churnEvery === 0) {
          const leaving = sends % sockets.length;
          sockets[leaving].close();
          rejoining.push(connect(live.url, load.room).then((socket) => (sockets[leaving] = socket)));
        }
        if (performance.now() - startedAt >= load.seconds * 1000) {
          clearInterval(timer);
          resolve();
        }
      }, SEND_EVERY_MS);
    });
    const cpuMs = cpuMsOf(live.child.pid!) - startCpu;
    return { cpuMs, seconds: (performance.now() - startedAt) / 1000, reactions: sent };
  } finally {
    await Promise.allSettled(rejoining);
    for (const socket of sockets) socket.close();
    await live.stop();
  }
}
