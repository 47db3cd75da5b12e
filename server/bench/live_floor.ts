// The floor the live stats are measured against: the least a relay of this wire can do. The same tick without
// skipped slots and the same cap for the time a tick spans, each tick's frames built once and one socket write per
// viewer per tick; no tickets, no fairness, no counts. It speaks the engine.io / socket.io wire the bench's viewers
// speak. It runs as one process or as several on one listening socket (as ours does, so that both keep the 100 ms
// tick in a large room): each process writes to its own viewers and hands its tick's reactions to the others
// through the bench, which they take in their next tick.
import { createServer } from 'node:http';
import type { AddressInfo, Server as NetServer, Socket } from 'node:net';

import { isReaction, type ReactionText } from '@palcora/model';
import { WebSocketServer, type WebSocket } from 'ws';

import { realClock } from '../src/live/clock.ts';
import { eventText, textFrame } from '../src/live/frames.ts';
import { Ticker } from '../src/live/ticker.ts';

const TICK_MS = 100;
const REACTION_PREFIX = '42["reaction","';

/** Between the bench and a floor process. */
export type FloorMessage =
  | { type: 'listening'; port: number }
  | { type: 'listen' }
  /** A tick's reactions of one process, for the others. */
  | { type: 'batch'; texts: ReactionText[] };

function shuffle<T>(items: T[]): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
}

/** One floor process: on a port of its own, or on the listening socket the bench hands it (with "listen"). */
export async function runFloorRelay(cap: number, shared: boolean): Promise<void> {
  const http = createServer();
  const wss = new WebSocketServer({ server: http, path: '/socket.io/', perMessageDeflate: false, maxPayload: 10_000 });
  const viewers = new Set<Socket>();
  let batch: ReactionText[] = [];
  let fromPeers: ReactionText[] = [];
  new Ticker(TICK_MS, realClock, ({ elapsedMs }) => {
    if (shared && batch.length > 0) process.send!({ type: 'batch', texts: batch } satisfies FloorMessage);
    const all = fromPeers.length > 0 ? [...batch, ...fromPeers] : batch;
    // A random sample, as ours takes: probes have the same chance as the storm.
    shuffle(all);
    const texts = all.slice(0, Math.max(1, Math.round((cap * elapsedMs) / TICK_MS)));
    batch = [];
    fromPeers = [];
    if (texts.length === 0) return;
    const frames = Buffer.concat(texts.map((text) => textFrame(Buffer.from(eventText('reaction', text)))));
    for (const socket of viewers) if (socket.writableLength <= 32 * 1024) socket.write(frames);
  }).start();
  wss.on('connection', (ws: WebSocket) => {
    const socket = (ws as unknown as { _socket: Socket })._socket;
    ws.send('0{"sid":"floor","upgrades":[],"pingInterval":25000,"pingTimeout":20000,"maxPayload":1000000}');
    ws.on('message', (data) => {
      const text = data.toString();
      if (text.startsWith('40')) {
        ws.send('40{"sid":"floor"}');
        viewers.add(socket);
      } else if (text.startsWith(REACTION_PREFIX)) {
        const reaction = text.slice(REACTION_PREFIX.length, -2);
        if (isReaction(reaction) && batch.length < cap * 5) batch.push(reaction);
      }
    });
    ws.on('close', () => viewers.delete(socket));
  });
  if (!shared) {
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    process.send!({ type: 'listening', port: (http.address() as AddressInfo).port } satisfies FloorMessage);
    return;
  }
  process.on('message', (message: FloorMessage, handle?: NetServer) => {
    if (message.type === 'listen' && handle)
      handle.on('connection', (socket: Socket) => http.emit('connection', socket));
    else if (message.type === 'batch' && fromPeers.length < cap * 5) fromPeers.push(...message.texts);
  });
}
