// One live-stats process of the backend's: forks it, tells when it is ready, starts it again should it die (at
// once, unless it keeps dying), and speaks to it over its channel. The group of them is spawn.ts.
import { fork, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';

import type { FromLive, ToLive } from './ipc.ts';
import type { LiveSettings } from './settings.ts';

// Built (`npm start`), the process runs from dist/ on plain node, its stack traces mapped to the .ts lines;
// from the sources (tests, `npm run dev`) through tsx.
const COMPILED = import.meta.url.endsWith('.js');
const PROCESS_FILE = fileURLToPath(new URL(COMPILED ? './process.js' : './process.ts', import.meta.url));
const PROCESS_EXEC_ARGV = COMPILED ? ['--enable-source-maps'] : ['--import', 'tsx'];
// Redis may take its whole connect time-out (10 s); the process itself is ready within a second or two.
const START_TIMEOUT_MS = 15_000;
const RESTART_DELAY_MS = 1000;
/** A process that dies sooner than this after its start is started again only after the delay. */
const CRASH_LOOP_MS = 10_000;

export interface LiveChildEvents {
  /** Ready (again, after a restart) with the settings it runs with and its id among the processes. */
  ready(settings: LiveSettings, peerId: string | null): void;
  /** Any other message it sends. */
  message(message: FromLive, handle: Socket | undefined): void;
  /** It stopped; it is being started again unless the group is closing. */
  stopped(): void;
  log(line: string): void;
  logError(line: string): void;
}

export class LiveChild {
  private child: ChildProcess | null = null;
  private closing = false;

  constructor(
    private readonly startMessage: ToLive,
    private readonly events: LiveChildEvents,
  ) {}

  get pid(): number | undefined {
    return this.child?.pid;
  }

  get connected(): boolean {
    return !!this.child?.connected;
  }

  /** Sends a message (with a handle to pass on); false when the process is not there to take it. */
  post(message: ToLive, handle?: unknown, sent?: (error: Error | null) => void): boolean {
    if (!this.child?.connected) return false;
    try {
      this.child.send(message, handle as Socket | undefined, (error) => sent?.(error ?? null));
      return true;
    } catch {
      return false;
    }
  }

  start(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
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
      started.on('message', (message: FromLive, handle?: Socket) => {
        if (message.type === 'ready') {
          clearTimeout(timer);
          this.child = started;
          this.events.log(`live: live-stats process ${started.pid} started in ${Date.now() - startedAt} ms`);
          this.events.ready(message.settings, message.peerId);
          resolve();
        } else if (message.type === 'failed') fail(new Error(message.message));
        else this.events.message(message, handle);
      });
      started.once('exit', (code, signal) => {
        clearTimeout(timer);
        if (this.child !== started) {
          reject(new Error(`the live-stats process exited (code ${code}, signal ${signal}) before it was ready`));
          return;
        }
        this.child = null;
        this.events.stopped();
        if (this.closing) return;
        // Its viewers reconnect on their own once a process takes them: at once, unless it keeps dying.
        this.events.logError(
          `live: the live-stats process stopped (code ${code}, signal ${signal}); starting it again`,
        );
        this.restart(Date.now() - startedAt < CRASH_LOOP_MS ? RESTART_DELAY_MS : 0);
      });
      started.send(this.startMessage);
    });
  }

  /** Asks it to close its viewers and exit; kills it when it takes longer than 5 s. */
  async close(): Promise<void> {
    this.closing = true;
    const running = this.child;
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
      if (!this.post({ type: 'close' })) running.kill('SIGKILL');
    });
  }

  /** Starts a new process after `delayMs`, and keeps trying (a Redis away for a while) until one runs. */
  private restart(delayMs: number): void {
    setTimeout(() => {
      if (this.closing) return;
      this.start().catch((error: Error) => {
        this.events.logError(`live: ${error.message}`);
        this.restart(RESTART_DELAY_MS);
      });
    }, delayMs).unref();
  }
}
