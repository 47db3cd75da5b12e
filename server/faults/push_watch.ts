// An attendee's open web app as far as push goes: one stream at a time, reopened after a drop (to whichever server
// the load balancer would pick) with the last id it saw, as the app does. Counts how often each notification came.
import { Attendee } from '../test-support/attendee.ts';
import { openPushStream, type PushStream } from '../test-support/push_stream.ts';
import { CODE, PASSWORD, sleep } from './crowd.ts';

/** The app's first retry is after a second; a little sooner keeps the run short. */
const REOPEN_MS = 500;

export class PushWatcher {
  private readonly streams: PushStream[] = [];
  private stopped = false;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly email: string,
    /** The server this app reaches now. */
    private readonly base: () => string,
  ) {}

  /** Resolves once the first stream is open: what is sent from then on is owed to it. */
  start(): Promise<void> {
    return new Promise((opened, failed) => {
      this.running = this.follow(opened).catch(failed);
    });
  }

  /** Times each notification id arrived, over every stream this app opened. */
  received(): Map<number, number> {
    const times = new Map<number, number>();
    for (const stream of this.streams) {
      for (const event of stream.events) {
        if (event.event !== 'push') continue;
        const id = Number(event.id);
        times.set(id, (times.get(id) ?? 0) + 1);
      }
    }
    return times;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const stream of this.streams) stream.close();
    await this.running;
  }

  private lastId(): number | null {
    const ids = [...this.received().keys()];
    return ids.length === 0 ? null : Math.max(...ids);
  }

  private async follow(opened: () => void) {
    while (!this.stopped) {
      try {
        const attendee = new Attendee({ base: this.base(), code: CODE, email: this.email, password: PASSWORD });
        const stream = await openPushStream(await attendee.pushStreamUrl(this.lastId()));
        if (stream.status === 200) {
          this.streams.push(stream);
          opened();
          await stream.ended(24 * 3600 * 1000);
        }
      } catch {
        // The server is away: try again shortly, as the app does.
      }
      if (!this.stopped) await sleep(REOPEN_MS);
    }
  }
}

/** For each sent notification, how many apps never got it and how many got it more than once. */
export function tally(watchers: PushWatcher[], sent: number[]): { lost: number; twice: number } {
  let lost = 0;
  let twice = 0;
  for (const watcher of watchers) {
    const received = watcher.received();
    for (const id of sent) {
      const times = received.get(id) ?? 0;
      if (times === 0) lost += 1;
      if (times > 1) twice += 1;
    }
  }
  return { lost, twice };
}
