// Organiser commands that reach every open stream view through the live-stats socket.
import { commandProblem, type CommandReply, type LiveCommand, type PollNews, type QuestionsNews } from '@palcora/model';

import type { EventRow } from '../store/store.ts';
import { failure } from './errors.ts';

/** The part of the live-stats server that the backend drives. */
export interface LiveCommands {
  sendCommand(room: string, event: LiveCommand, text?: string): void;
  /** A live question's news to the room's "/polls" listeners. */
  sendPoll(room: string, news: PollNews): void;
  /** A change of the room's question boards ("/questions"). */
  sendQuestions(room: string, news: QuestionsNews): void;
  viewerCount(room: string): Promise<number>;
}

export function checkCommand(command: unknown, text: unknown): { command: LiveCommand; text?: string } {
  const problem = commandProblem(command, text);
  if (problem !== null) throw failure(400, problem);
  return { command: command as LiveCommand, text: typeof text === 'string' ? text : undefined };
}

/** Sends the command to the event's room (its fullName); returns the room and how many viewers are in it. */
export async function sendCommand(
  live: LiveCommands | null,
  event: EventRow,
  command: unknown,
  text?: unknown,
): Promise<CommandReply> {
  const checked = checkCommand(command, text);
  if (!live) throw failure(503, 'the live-stats server is not running in this process');
  if (!event.full_name) throw failure(400, `event ${event.code} has no fullName, so it has no live room`);
  live.sendCommand(event.full_name, checked.command, checked.text);
  return { room: event.full_name, command: checked.command, viewers: await live.viewerCount(event.full_name) };
}
