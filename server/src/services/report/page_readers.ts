// Who opened a dynamic page, for the report's people figures. A page read is the busiest request there is, so
// it only adds the attendee to a set in memory; a timer writes the new ones in one batch every few seconds
// (an attendee already written is remembered and never written again), and the last batch goes at close.
// A batch the store refuses stays pending for the next one: nothing is lost.
import type { PageReaderRow, Store } from '../../store/store.ts';

export const PAGE_READERS_FLUSH_MS = 5000;
// Past this many remembered attendees the memory is dropped: a few rows are written again, which changes nothing.
const MAX_REMEMBERED = 200_000;

export class PageReaders {
  private pending = new Map<string, PageReaderRow>();
  private written = new Set<string>();
  private flushing: Promise<void> | null = null;

  constructor(
    private readonly store: Pick<Store, 'notePageReaders'>,
    private readonly now: () => number = Date.now,
    private readonly logError: (line: string) => void = () => {},
  ) {}

  /** The attendee opened one of the event's dynamic pages. */
  note(eventCode: string, attendeeId: number): void {
    const key = `${attendeeId}`;
    if (this.written.has(key) || this.pending.has(key)) return;
    this.pending.set(key, { event_code: eventCode, attendee_id: attendeeId, first_at: this.now() });
  }

  /** Writes the attendees noted since the last batch (one at a time: a slow store never piles up batches). */
  flush(): Promise<void> {
    this.flushing ??= this.writeBatch().finally(() => (this.flushing = null));
    return this.flushing;
  }

  /** Flushes every `everyMs`; the returned stop writes the last batch. */
  start(everyMs = PAGE_READERS_FLUSH_MS): () => Promise<void> {
    const timer = setInterval(() => void this.flush(), everyMs);
    timer.unref();
    return async () => {
      clearInterval(timer);
      await this.flushing;
      await this.flush();
    };
  }

  private async writeBatch(): Promise<void> {
    if (this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    try {
      await this.store.notePageReaders([...batch.values()]);
    } catch (error) {
      for (const [key, row] of batch) if (!this.pending.has(key)) this.pending.set(key, row);
      this.logError(`page readers not written, kept for the next batch: ${(error as Error).message}`);
      return;
    }
    if (this.written.size + batch.size > MAX_REMEMBERED) this.written.clear();
    for (const key of batch.keys()) this.written.add(key);
  }
}
