// socket.io puts every socket in a room named after its id: the prefix keeps event names apart from those.
export function roomKey(name: string): string {
  return `event:${name}`;
}
