// The messages between the event backend and its live-stats process.
import type { FeedEvent, LiveCommand, PollNews, QuestionsNews } from '@palcora/model';
import type { ClusterMessage, ClusterResponse } from 'socket.io-adapter';

import type { TrustProxy } from './address.ts';

import type { LiveMetrics } from './metrics.ts';
import type { LiveMinuteRow } from '../shared/live_minutes.ts';
import type { OrganiserHandshake } from '../shared/organiser_access.ts';
import type { LiveSettings } from './settings.ts';

export type ToLive =
  /**
   * `organisers`: the backend answers the console's "/organiser" namespace over the channel. `sharedLocally`:
   * other live processes of this backend share the rooms over the channels (no Redis).
   */
  | {
      type: 'start';
      settings: LiveSettings;
      organisers: boolean;
      minutes: boolean;
      trustProxy: TrustProxy;
      processes: number;
      sharedLocally: boolean;
    }
  /** With the backend's listening socket: the process takes connections off it itself. */
  | { type: 'listen' }
  /** Another live process's adapter message, or its answer to a request. */
  | { type: 'peers'; message: ClusterMessage }
  | { type: 'peerAnswer'; response: ClusterResponse }
  /** A process that shared the rooms died (it could not say goodbye). */
  | { type: 'peerGone'; peerId: string }
  | {
      type: 'upgrade';
      method: string;
      url: string;
      headers: Record<string, string | string[] | undefined>;
      address: string;
      head: string;
    }
  | { type: 'command'; room: string; event: LiveCommand; text?: string }
  | { type: 'poll'; room: string; news: PollNews }
  | { type: 'questions'; room: string; news: QuestionsNews }
  | { type: 'count'; id: number; room: string }
  | { type: 'metrics'; id: number }
  | { type: 'answer'; id: number; value: string | null; failed?: boolean }
  | { type: 'feed'; event: FeedEvent }
  /** A console session ended (sign-out, expiry): the organiser namespace checks its sockets at once. */
  | { type: 'sessionEnded' }
  | { type: 'close' };

export type FromLive =
  /** With the settings the process runs with, and its id among the processes sharing the rooms. */
  | { type: 'ready'; settings: LiveSettings; peerId: string | null }
  | { type: 'failed'; message: string }
  | { type: 'log'; level: 'info' | 'error'; line: string }
  | { type: 'count'; id: number; total: number }
  | { type: 'metrics'; id: number; metrics: LiveMetrics }
  | { type: 'ask'; id: number; question: 'authorize'; handshake: OrganiserHandshake }
  | { type: 'ask'; id: number; question: 'eventRoom'; code: string; organiser: string }
  | { type: 'minutes'; rows: LiveMinuteRow[] }
  | { type: 'subscribe' }
  | { type: 'unsubscribe' }
  | { type: 'closed' }
  /** With a connection it took that is not for the live stats: the backend's, from `head` (base64) on. */
  | { type: 'connection'; head: string }
  | { type: 'peers'; message: ClusterMessage }
  | { type: 'peerAnswer'; response: ClusterResponse };
