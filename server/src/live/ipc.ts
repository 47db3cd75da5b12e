// The messages between the event backend and its live-stats process.
import type { FeedEvent, LiveCommand } from '@palcora/model';

import type { LiveMetrics } from './index.ts';
import type { OrganiserHandshake } from './organiser.ts';

/** The settings of a live-stats process (plain data: they travel over the IPC channel). */
export interface LiveProcessOptions {
  redisUrl?: string;
  reactionCap?: number;
  tickMs?: number;
  viewersIntervalMs?: number;
  peerHeartbeatMs?: number;
  /** Open connections per client address at most; 0 = no cap. */
  maxConnectionsPerAddress?: number;
  /** Every this many ms the process logs a "live: stats" line (0 = never). */
  statsEveryMs?: number;
  /** The backend answers the console's "/organiser" namespace over the channel. */
  organisers?: boolean;
}

export type ToLive =
  | { type: 'start'; options: LiveProcessOptions }
  | {
      type: 'upgrade';
      method: string;
      url: string;
      headers: Record<string, string | string[] | undefined>;
      address: string;
      head: string;
    }
  | { type: 'command'; room: string; event: LiveCommand; text?: string }
  | { type: 'count'; id: number; room: string }
  | { type: 'metrics'; id: number }
  | { type: 'answer'; id: number; value: string | null; failed?: boolean }
  | { type: 'feed'; event: FeedEvent }
  | { type: 'close' };

export type FromLive =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'log'; level: 'info' | 'error'; line: string }
  | { type: 'count'; id: number; total: number }
  | { type: 'metrics'; id: number; metrics: LiveMetrics }
  | { type: 'ask'; id: number; question: 'authorize'; handshake: OrganiserHandshake }
  | { type: 'ask'; id: number; question: 'eventRoom'; code: string }
  | { type: 'subscribe' }
  | { type: 'unsubscribe' }
  | { type: 'closed' };
