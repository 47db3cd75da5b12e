// Room keys and what the room screen shows. A key opens one event's room screen and nothing else: it is kept
// as a keyed hash, shown to the organiser only when made, and compared in constant time.
import { isRoomStage, type RoomQuestion, type RoomStage, type RoomView } from '@palcora/model';

import { issueLiveTicket, roomTicketKey } from '../shared/live_tickets.ts';
import type { EventRow, Store } from '../store/store.ts';
import { failure } from './errors.ts';
import type { LivePolls } from './polls/live_polls.ts';
import { keyedHash, randomToken, sameText } from './secrets.ts';
import { decodeStoredDocument } from './validate.ts';

/** A room screen's live ticket is short: the screen asks the backend again every second anyway. */
export const ROOM_TICKET_MS = 60_000;
const TOP_QUESTIONS = 5;
const MAX_KEY = 200;

export interface RoomKeyListing {
  id: number;
  createdAt: string;
}

export const roomKeyHash = (hashKey: string, key: string) => keyedHash(hashKey, 'room-key', key);

export async function newRoomKey(store: Store, hashKey: string, event: EventRow, now: number) {
  const key = randomToken(24);
  const row = await store.addRoomKey(event.code, roomKeyHash(hashKey, key), now);
  return { id: row.id, key, createdAt: new Date(row.created_at).toISOString() };
}

export async function roomKeysOf(store: Store, event: EventRow): Promise<RoomKeyListing[]> {
  return (await store.roomKeys(event.code)).map((row) => ({
    id: row.id,
    createdAt: new Date(row.created_at).toISOString(),
  }));
}

export async function revokeRoomKey(store: Store, event: EventRow, id: number, now: number) {
  if (!(await store.revokeRoomKey(event.code, id, now))) throw failure(404, 'no such room key');
  return { revoked: id };
}

export async function stageOf(store: Store, event: EventRow): Promise<RoomStage> {
  const stage = await store.roomStage(event.code);
  return isRoomStage(stage) ? stage : 'join';
}

export async function changeStage(store: Store, event: EventRow, stage: unknown, now: number) {
  if (!isRoomStage(stage)) throw failure(400, 'stage must be join, questions or poll');
  await store.setRoomStage(event.code, stage, now);
  return { stage };
}

/** True when `key` is a live key of this very event; any other key (another event's, revoked, made up) fails. */
export async function keyOpens(store: Store, hashKey: string, event: EventRow, key: unknown): Promise<boolean> {
  if (typeof key !== 'string' || key.length === 0 || key.length > MAX_KEY) return false;
  const hash = roomKeyHash(hashKey, key);
  const row = await store.roomKeyByHash(hash);
  return !!row && row.revoked_at === null && row.event_code === event.code && sameText(row.key_hash, hash);
}

const questionOf = (row: { id: number; question: string; votes: number }): RoomQuestion => ({
  id: row.id,
  text: row.question,
  votes: row.votes,
});

async function questionsOf(store: Store, event: EventRow) {
  const [rows, settings] = await Promise.all([store.questions(event.code), store.questionSettings(event.code)]);
  // What attendees see: approved, not hidden, not yet answered (the one being answered stays).
  const shown = rows.filter(
    (q) => q.approved_at !== null && q.hidden_at === null && (q.answered_at === null || q.id === settings.answering_id),
  );
  const answering = shown.find((q) => q.id === settings.answering_id) ?? null;
  const top = [...shown].sort((a, b) => b.votes - a.votes || a.id - b.id).slice(0, TOP_QUESTIONS);
  return { answering: answering && questionOf(answering), top: top.map(questionOf) };
}

export interface RoomViewKit {
  store: Store;
  polls: Pick<LivePolls, 'roomView'>;
  /** The app's address (the join stage's QR code); null: the address the screen was opened at. */
  publicUrl: string | null;
  liveTicketKey: string;
}

export async function roomView(kit: RoomViewKit, event: EventRow, origin: string): Promise<RoomView> {
  const first = decodeStoredDocument(event.document).data?.events?.[0];
  const [stage, questions, polls] = await Promise.all([
    stageOf(kit.store, event),
    questionsOf(kit.store, event),
    kit.polls.roomView(event.code),
  ]);
  const room = event.full_name;
  return {
    code: event.code,
    title: first?.title ?? event.title ?? event.code,
    colors: { main: first?.colors?.main ?? null, secondary: first?.colors?.secondary ?? null },
    stage,
    joinUrl: `${kit.publicUrl ?? origin}/?code=${encodeURIComponent(event.code)}`,
    ...questions,
    ...polls,
    live: room
      ? {
          name: room,
          ticket: issueLiveTicket(roomTicketKey(kit.liveTicketKey), {
            room,
            viewer: `room-${event.code}`,
            expiresAt: Date.now() + ROOM_TICKET_MS,
          }),
        }
      : null,
  };
}
