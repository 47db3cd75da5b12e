// This process's viewers of a room, each with its websocket for the pre-built frames.
import type { Namespace } from 'socket.io';

import { roomKey } from './room.ts';
import { WireViewer, type ViewerWire } from './wire.ts';

export interface LocalViewer {
  id: string;
  wire: ViewerWire;
}

export class LocalViewers {
  constructor(private readonly namespace: Pick<Namespace, 'adapter' | 'sockets'>) {}

  /** The open viewers of `room` connected here. */
  *inRoom(room: string): Generator<LocalViewer> {
    const members = this.namespace.adapter.rooms.get(roomKey(room));
    if (members) yield* this.withIds(members);
  }

  /** The open viewers among `ids`. */
  *withIds(ids: Iterable<string>): Generator<LocalViewer> {
    for (const id of ids) {
      const wire = WireViewer.of(this.namespace.sockets.get(id));
      if (wire) yield { id, wire };
    }
  }
}
