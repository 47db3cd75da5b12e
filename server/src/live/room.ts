// The handshake query "name" (the event's fullName) picks the room a viewer joins.
export const MAX_NAME_LENGTH = 200;

/** The event name carried by a handshake query value, or null when it cannot name a room. */
export function roomOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  if (value.length > MAX_NAME_LENGTH || value.trim() === '') return null;
  return value;
}

// socket.io puts every socket in a room named after its id: the prefix keeps event names apart from those.
export function roomKey(name: string): string {
  return `event:${name}`;
}
