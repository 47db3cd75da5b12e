// The room screen: the read-only page for the hall's projector and the stream's overlay, opened with a room key.
// It reads what to show from the backend (GET /room-api/…) and the reactions from the live-stats "/room"
// namespace, where it is nobody's viewer.
import type { Leaderboard, PollStatus } from '../polls/poll_records.ts';
import type { ReactionCounts } from './reactions.ts';

export const ROOM_STAGES = ['join', 'questions', 'poll'] as const;
export type RoomStage = (typeof ROOM_STAGES)[number];

export function isRoomStage(value: unknown): value is RoomStage {
  return typeof value === 'string' && (ROOM_STAGES as readonly string[]).includes(value);
}

/** The header the room screen sends its key in (never in an address the backend logs). */
export const ROOM_KEY_HEADER = 'x-room-key';

export interface RoomQuestion {
  id: number;
  text: string;
  votes: number;
}

/** The reply of GET /room-api/:code: everything the screen shows but the reactions. */
export interface RoomView {
  code: string;
  title: string;
  /** The event's colours (#rrggbb), for the screen's accents. */
  colors: { main: string | null; secondary: string | null };
  stage: RoomStage;
  /** The address attendees open to join (the join stage's QR code). */
  joinUrl: string;
  /** The question being answered, and the five with the most votes (it included). */
  answering: RoomQuestion | null;
  top: RoomQuestion[];
  /** The live question shown on the poll stage, with its public results only. */
  poll: (PollStatus & { question: string }) | null;
  leaderboard: Leaderboard | null;
  /** For the live-stats "/room" namespace: the event's room and a ticket for it; null without a live stream. */
  live: { name: string; ticket: string } | null;
}

export const ROOM_NAMESPACE = '/room';

export interface RoomServerToClient {
  /** The room's accepted reactions of the last tick, counted by text. */
  reactions: (counts: ReactionCounts) => void;
}

export type RoomClientToServer = Record<string, never>;
