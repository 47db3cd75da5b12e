// The handshake query "name" (the event's fullName) picks the room a viewer joins: the live-stats server
// checks it on every connection, the backend when an event is stored, by this one rule.
export const MAX_NAME_LENGTH = 200;

/** The event name carried by a handshake query value, or null when it cannot name a room. */
export function roomOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  if (value.length > MAX_NAME_LENGTH || value.trim() === '') return null;
  return value;
}
