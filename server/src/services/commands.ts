// Organiser commands that reach every open stream view through the live-stats socket.
import type { EventRow } from '../store/store.ts';
import type { PollEvents } from './polls/poll_notifier.ts';
import { failure } from './errors.ts';

export const COMMANDS = ['refresh', 'reloadPolling', 'message'] as const;
export type Command = (typeof COMMANDS)[number];

/** The part of the live-stats server that the backend drives. */
export interface LiveCommands {
  sendCommand(room: string, event: Command, text?: string): void;
  /** A live question's news to the room's "/polls" listeners. */
  sendPoll?<E extends keyof PollEvents>(room: string, event: E, payload: PollEvents[E]): void;
  viewerCount(room: string): Promise<number>;
}

export function checkCommand(command: unknown, text: unknown): { command: Command; text?: string } {
  if (typeof command !== 'string' || !(COMMANDS as readonly string[]).includes(command)) {
    throw failure(400, `command must be one of ${COMMANDS.join(', ')}`);
  }
  if (text !== undefined && text !== null && (typeof text !== 'string' || text.length > 2000)) {
    throw failure(400, 'command text must be a text of at most 2000 characters');
  }
  if (command === 'message' && (typeof text !== 'string' || text.trim() === '')) {
    throw failure(400, 'the message command needs a text');
  }
  return { command: command as Command, text: typeof text === 'string' ? text : undefined };
}

/** Sends the command to the event's room (its fullName); returns the room and how many viewers are in it. */
export async function sendCommand(live: LiveCommands | null, event: EventRow, command: unknown, text?: unknown) {
  const checked = checkCommand(command, text);
  if (!live) throw failure(503, 'the live-stats server is not running in this process');
  if (!event.full_name) throw failure(400, `event ${event.code} has no fullName, so it has no live room`);
  live.sendCommand(event.full_name, checked.command, checked.text);
  return { room: event.full_name, command: checked.command, viewers: await live.viewerCount(event.full_name) };
}
