// The live-stats server's settings: one plain-data type that travels whole from the backend's configuration
// to the parts that read them (main → spawn → IPC → the live process → attachLiveStats), never copied field
// by field, so that no hop can drop one. A new setting goes here, with its default, and nowhere else in between.
import type { Config } from '../config.ts';

export interface LiveSettings {
  /** redis://… shares rooms, counts and reactions with the other processes on that Redis. */
  redisUrl: string | null;
  /** How long start-up waits for Redis before it gives up. */
  redisConnectTimeoutMs: number;
  /** How often processes sharing a Redis resend their counts; one silent for three beats counts as gone. */
  peerHeartbeatMs: number;
  /** The reaction tick: reactions are gathered and sent on this fixed period. */
  tickMs: number;
  /** Reactions sent to a room per tick at most (shared out among the processes by their viewers). */
  reactionCap: number;
  /** Reactions taken from one viewer per tick at most. */
  reactionsPerViewerPerTick: number;
  /** Reactions taken from one client address per tick at most, however many sockets it opens; 0 = the cap. */
  reactionsPerAddressPerTick: number;
  /** A room's count goes to all its viewers at most once per this interval (newcomers get it at the next tick). */
  viewersIntervalMs: number;
  /**
   * "viewers" bytes per second for each viewer whose connection does not compress (phones' native sockets): the
   * count, an array as long as the room, comes that much less often as the room grows (2 kB/s: every 10 s at 10,000).
   */
  plainViewerBytesPerSecond: number;
  /** Open connections per client address at most; 0 = no cap. */
  maxConnectionsPerAddress: number;
  /** Every this many ms the live-stats process logs a "live: stats" line; 0 = never. */
  statsEveryMs: number;
  /**
   * The key of the viewers' live tickets: a socket without a valid ticket for its room is refused, and viewers
   * are counted by attendee. null (the parts' own tests) = every socket is a viewer of its own.
   */
  ticketKey: string | null;
  /** Question vote counts go to a room's boards at most once per this interval, all changes of it in one event. */
  questionVotesEveryMs: number;
  /** How often each room's minute figures so far go to the store (the report and charts lag by this at most). */
  minuteFlushMs: number;
}

export const DEFAULT_LIVE_SETTINGS: LiveSettings = {
  redisUrl: null,
  redisConnectTimeoutMs: 10_000,
  peerHeartbeatMs: 2000,
  tickMs: 100,
  reactionCap: 20,
  reactionsPerViewerPerTick: 2,
  reactionsPerAddressPerTick: 0,
  viewersIntervalMs: 1000,
  plainViewerBytesPerSecond: 2048,
  maxConnectionsPerAddress: 0,
  statsEveryMs: 0,
  ticketKey: null,
  questionVotesEveryMs: 250,
  minuteFlushMs: 10_000,
};

/** The settings among `given` (which may hold other options too), the defaults for the rest. */
export function liveSettings(given: Partial<LiveSettings> = {}): LiveSettings {
  const settings = { ...DEFAULT_LIVE_SETTINGS };
  for (const key of Object.keys(settings) as (keyof LiveSettings)[]) {
    if (given[key] !== undefined) (settings as Record<keyof LiveSettings, unknown>)[key] = given[key];
  }
  return settings;
}

/** What `npm start`'s configuration sets of the live-stats server. */
export function liveSettingsOf(
  config: Pick<Config, 'redisUrl' | 'reactionCap' | 'trustProxy' | 'maxConnectionsPerAddress' | 'liveStatsMs'>,
  ticketKey: string | null = null,
): LiveSettings {
  return liveSettings({
    ticketKey,
    redisUrl: config.redisUrl,
    reactionCap: config.reactionCap,
    // Behind trusted proxies every connection comes from a proxy: no cap then, as for the backend.
    maxConnectionsPerAddress: config.trustProxy === false ? config.maxConnectionsPerAddress : 0,
    statsEveryMs: config.liveStatsMs,
  });
}
