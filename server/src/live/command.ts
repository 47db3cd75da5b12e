// A command handed to the live-stats server goes to a room's viewers as it is: the last check before the wire.
import { isLiveCommand, type LiveCommand } from '@palcora/model';

import { roomOf } from '../shared/room_name.ts';

export function checkLiveCommand(room: string, event: LiveCommand, text: string | undefined): void {
  if (roomOf(room) === null) throw new TypeError('sendCommand needs the event name of a room');
  if (!isLiveCommand(event)) throw new TypeError(`unknown live command ${event}`);
  if (text !== undefined && typeof text !== 'string') throw new TypeError('a live command text must be a text');
}
