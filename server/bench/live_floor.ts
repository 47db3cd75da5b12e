// The floor the live stats are measured against: the least a relay of this wire can do. One process, the same
// tick without skipped slots and the same cap for the time a tick spans, each tick's frames built once and one
// socket write per viewer per tick; no tickets, no fairness, no counts. It speaks the engine.io / socket.io
// wire the bench's viewers speak.
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { isReaction, type ReactionText } from '@palcora/model';
import { WebSocketServer, type WebSocket } from 'ws';

import { realClock } from '../src/live/clock.ts';
import { eventText, textFrame } from '../src/live/frames.ts';
import { Ticker } from '../src/live/ticker.ts';

const TICK_MS = 100;
const REACTION_PREFIX = '42["reaction","';

export async function runFloorRelay(cap: number, ready: (port: number) => void): Promise<void> {
  const http = createServer();
  const wss = new WebSocketServer({ server: http, path: '/socket.io/', perMessageDeflate: false, maxPayload: 10_000 });
  const viewers = new Set<Socket>();
  let batch: ReactionText[] = [];
  new Ticker(TICK_MS, realClock, ({ elapsedMs }) => {
    // A random sample, as ours takes: probes have the same chance as the storm.
    for (let i = batch.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [batch[i], batch[j]] = [batch[j], batch[i]];
    }
    const texts = batch.slice(0, Math.max(1, Math.round((cap * elapsedMs) / TICK_MS)));
    batch = [];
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
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  ready((http.address() as AddressInfo).port);
}
