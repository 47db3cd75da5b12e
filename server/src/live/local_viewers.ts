// This process's viewers of each room, each with its websocket for the pre-built frames: kept as they join and
// leave, so that a tick walks each room's list instead of looking every viewer up among the sockets.
import type { ViewerWire } from './wire.ts';

export interface LocalViewer {
  id: string;
  wire: ViewerWire;
}

export class LocalViewers {
  private readonly rooms = new Map<string, Map<string, LocalViewer>>();
  private readonly byId = new Map<string, LocalViewer>();

  add(room: string, id: string, wire: ViewerWire): void {
    const viewer = { id, wire };
    let members = this.rooms.get(room);
    if (!members) this.rooms.set(room, (members = new Map()));
    members.set(id, viewer);
    this.byId.set(id, viewer);
  }

  remove(room: string, id: string): void {
    const members = this.rooms.get(room);
    members?.delete(id);
    if (members?.size === 0) this.rooms.delete(room);
    this.byId.delete(id);
  }

  /** The viewers of `room` connected here (a closing one among them: its wire says so). */
  inRoom(room: string): Iterable<LocalViewer> {
    return this.rooms.get(room)?.values() ?? [];
  }

  /** The viewers among `ids` still connected here. */
  *withIds(ids: Iterable<string>): Generator<LocalViewer> {
    for (const id of ids) {
      const viewer = this.byId.get(id);
      if (viewer) yield viewer;
    }
  }
}
