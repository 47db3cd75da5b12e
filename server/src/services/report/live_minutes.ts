// The backend's side of the live processes' minute rows: each names its room (the event's full name), which is
// matched to an event here, so made-up room names never reach the store; writes queue one after the other.
import type { LiveMinuteRow } from '../../shared/live_minutes.ts';
import type { LiveMinuteStoredRow, Store } from '../../store/store.ts';

// An event renamed keeps its old room's rows for this long at most.
const ROOM_CACHE_MS = 60_000;

export interface LiveMinuteWriter {
  write(rows: LiveMinuteRow[]): void;
  /** Resolves once every row handed in so far is stored (before the store closes). */
  settled(): Promise<void>;
}

export function liveMinuteWriter(store: Store, logError: (line: string) => void): LiveMinuteWriter {
  const rooms = new Map<string, { code: string | null; until: number }>();
  let queue = Promise.resolve();

  const codeOf = async (room: string): Promise<string | null> => {
    const now = Date.now();
    const cached = rooms.get(room);
    if (cached && cached.until > now) return cached.code;
    const match = (await store.eventsByFullNameOrEventId(room, '')).find((event) => event.full_name === room);
    const code = match?.code ?? null;
    if (rooms.size > 10_000) rooms.clear();
    rooms.set(room, { code, until: now + ROOM_CACHE_MS });
    return code;
  };

  const save = async (rows: LiveMinuteRow[]) => {
    const stored: LiveMinuteStoredRow[] = [];
    for (const row of rows) {
      const code = await codeOf(row.room);
      if (code === null) continue;
      stored.push({
        event_code: code,
        minute: row.minute,
        process: row.process,
        peak: row.peak,
        viewer_ms: Math.round(row.viewerMs),
        reactions: JSON.stringify(row.reactions),
      });
    }
    await store.saveLiveMinutes(stored);
  };

  return {
    write(rows) {
      queue = queue.then(() =>
        save(rows).catch((error: unknown) => {
          logError(`report: live minutes not stored: ${error instanceof Error ? error.message : String(error)}`);
        }),
      );
    },
    settled: () => queue,
  };
}
