// The backend's side of the live-stats process: forks it, hands it every websocket upgrade of the
// backend's port, and speaks the live commands and counts over IPC. A process that dies is started again.
import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';

import type { FeedEvent } from '@palcora/model';

import { clientAddressOf, type TrustProxy } from './address.ts';
import { checkLiveCommand } from './command.ts';
import type { LiveStats } from './index.ts';
import { NO_METRICS } from './metrics.ts';
import type { FromLive, ToLive } from './ipc.ts';
import type { LiveMinuteRow } from '../shared/live_minutes.ts';
import type { OrganiserAccess } from '../shared/organiser_access.ts';
import { DEFAULT_LIVE_SETTINGS, liveSettings, type LiveSettings } from './settings.ts';

/** The settings (the defaults for those left out) and what the process is plugged into. */
export interface SpawnOptions extends Partial<LiveSettings> {
  trustProxy?: TrustProxy;
  organisers?: OrganiserAccess;
  log?: (line: string) => void;
  logError?: (line: string) => void;
  /** Takes each room's minute rows (to the store). */
  minutes?: (rows: LiveMinuteRow[]) => void;
}

// Built (`npm start`), the process runs from dist/ on plain node, its stack traces mapped to the .ts lines;
// from the sources (tests, `npm run dev`) through tsx.
const COMPILED = import.meta.url.endsWith('.js');
const PROCESS_FILE = fileURLToPath(new URL(COMPILED ? './process.js' : './process.ts', import.meta.url));
const PROCESS_EXEC_ARGV = COMPILED ? ['--enable-source-maps'] : ['--import', 'tsx'];
const SOCKET_PATH = '/socket.io/';
// Redis may take its whole connect time-out (10 s); the process itself is ready within a second or two.
const START_TIMEOUT_MS = 15_000;
const RESTART_DELAY_MS = 1000;
/** A process that dies sooner than this after its start is started again only after the delay. */
const CRASH_LOOP_MS = 10_000;
const ANSWER_TIMEOUT_MS = 5000;

/** Starts the live-stats process for `httpServer`'s port; resolves once it takes viewers. */
export async function spawnLiveStats(
  httpServer: HttpServer,
  options: SpawnOptions = {},
): Promise<LiveStats & { pid(): number | undefined }> {
  const log = options.log ?? (() => {});
  const logError = options.logError ?? log;
  const { trustProxy = false, organisers } = options;
  const addressOf = clientAddressOf(trustProxy);
  const startMessage: ToLive = {
    type: 'start',
    settings: liveSettings(options),
    organisers: !!organisers,
    minutes: !!options.minutes,
  };
  /** What the running process reported. */
  let running: LiveSettings = DEFAULT_LIVE_SETTINGS;
  let child: ChildProcess | null = null;
  let closing = false;
  let nextId = 0;
  const waiting = new Map<number, (value: unknown) => void>();
  let unsubscribe: (() => void) | null = null;

  const post = (message: ToLive, handle?: Socket) => {
    if (!child?.connected) return false;
    try {
      child.send(message, handle, (error) => {
        // Sent, our wrapper has let go of the connection: ending it (it no longer owns anything) tells
        // whoever counts the backend's open connections that this one is gone from here.
        handle?.destroy();
        if (error) logError(`live: a viewer could not be handed to the live-stats process: ${error.message}`);
      });
      return true;
    } catch {
      return false;
    }
  };

  const ask = <T>(message: ToLive & { id: number }, fallback: T): Promise<T> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => done(fallback), ANSWER_TIMEOUT_MS);
      const done = (value: unknown) => {
        clearTimeout(timer);
        waiting.delete(message.id);
        resolve(value as T);
      };
      waiting.set(message.id, done);
      if (!post(message)) done(fallback);
    });

  const answerOrganiser = async (message: FromLive & { type: 'ask' }) => {
    if (!organisers) return;
    try {
      const value =
        message.question === 'authorize'
          ? await organisers.authorize(message.handshake)
          : await organisers.eventRoom(message.code);
      post({ type: 'answer', id: message.id, value });
    } catch {
      post({ type: 'answer', id: message.id, value: null, failed: true });
    }
  };

  const onMessage = (message: FromLive) => {
    switch (message.type) {
      case 'log':
        (message.level === 'error' ? logError : log)(message.line);
        return;
      case 'count':
        waiting.get(message.id)?.(message.total);
        return;
      case 'metrics':
        waiting.get(message.id)?.(message.metrics);
        return;
      case 'ask':
        void answerOrganiser(message);
        return;
      case 'minutes':
        options.minutes?.(message.rows);
        return;
      case 'subscribe':
        unsubscribe ??= organisers?.subscribe((event: FeedEvent) => post({ type: 'feed', event })) ?? null;
        return;
      case 'unsubscribe':
        unsubscribe?.();
        unsubscribe = null;
        return;
    }
  };

  const start = () =>
    new Promise<void>((resolve, reject) => {
      const startedAt = Date.now();
      const started = fork(PROCESS_FILE, [], {
        execArgv: PROCESS_EXEC_ARGV,
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      const timer = setTimeout(() => fail(new Error('the live-stats process did not start in time')), START_TIMEOUT_MS);
      const fail = (error: Error) => {
        clearTimeout(timer);
        started.kill('SIGKILL');
        reject(error);
      };
      started.on('message', (message: FromLive) => {
        if (message.type === 'ready') {
          clearTimeout(timer);
          child = started;
          running = message.settings;
          log(`live: live-stats process ${started.pid} started in ${Date.now() - startedAt} ms`);
          resolve();
        } else if (message.type === 'failed') fail(new Error(message.message));
        else onMessage(message);
      });
      started.once('exit', (code, signal) => {
        clearTimeout(timer);
        unsubscribe?.();
        unsubscribe = null;
        if (child !== started) {
          reject(new Error(`the live-stats process exited (code ${code}, signal ${signal}) before it was ready`));
          return;
        }
        child = null;
        if (closing) return;
        // Its viewers reconnect on their own once a new one takes them: at once, unless it keeps dying.
        logError(`live: the live-stats process stopped (code ${code}, signal ${signal}); starting it again`);
        restart(Date.now() - startedAt < CRASH_LOOP_MS ? RESTART_DELAY_MS : 0);
      });
      started.send(startMessage);
    });

  /** Starts a new process after `delayMs`, and keeps trying (a Redis away for a while) until one runs. */
  const restart = (delayMs: number) => {
    setTimeout(() => {
      if (closing) return;
      start().catch((error: Error) => {
        logError(`live: ${error.message}`);
        restart(RESTART_DELAY_MS);
      });
    }, delayMs).unref();
  };

  const onUpgrade = (request: IncomingMessage, socket: Socket, head: Buffer) => {
    if (!request.url?.startsWith(SOCKET_PATH)) {
      // Nobody else takes upgrades: a stray one is closed rather than left hanging.
      if (httpServer.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    const message: ToLive = {
      type: 'upgrade',
      method: request.method ?? 'GET',
      url: request.url,
      headers: request.headers,
      address: addressOf(request),
      head: head.toString('base64'),
    };
    // Nothing may read the connection here any more: bytes the client sends once the live-stats process
    // has answered (its first packet) would be read by our copy of the connection and lost.
    (socket as unknown as { _handle?: { readStop?: () => void } })._handle?.readStop?.();
    if (closing || !post(message, socket)) socket.destroy();
  };

  await start();
  httpServer.on('upgrade', onUpgrade);
  const stopSessionEnds = organisers?.onSessionEnd?.(() => post({ type: 'sessionEnded' }));

  return {
    pid: () => child?.pid,
    get settings() {
      return running;
    },
    sendCommand(room, event, text) {
      checkLiveCommand(room, event, text);
      post({ type: 'command', room, event, text });
    },
    sendPoll(room, news) {
      post({ type: 'poll', room, news });
    },
    sendQuestions(room, news) {
      post({ type: 'questions', room, news });
    },
    viewerCount: (room) => ask({ type: 'count', id: nextId++, room }, 0),
    metrics: () => ask({ type: 'metrics', id: nextId++ }, NO_METRICS),
    async close() {
      if (closing) return;
      closing = true;
      httpServer.off('upgrade', onUpgrade);
      stopSessionEnds?.();
      const running = child;
      if (!running) return;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          running.kill('SIGKILL');
          resolve();
        }, 5000);
        running.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        if (!post({ type: 'close' })) running.kill('SIGKILL');
      });
    },
  };
}
