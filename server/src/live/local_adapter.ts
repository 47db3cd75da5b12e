// Rooms shared by the live processes of one `npm start` without Redis: a socket.io cluster adapter whose messages
// travel over each process's channel to the backend, which passes them on to the other processes. Everything
// the processes swap over Redis (counts, reaction batches, organisers' figures, broadcasts to a room) then works
// the same on one host with no service of its own.
import { ClusterAdapter, type ClusterMessage, type ClusterResponse } from 'socket.io-adapter';
import type { Namespace } from 'socket.io';

/** How a process's adapters reach the others (its channel to the backend). */
export interface LocalLink {
  publish(message: ClusterMessage): void;
  respond(response: ClusterResponse): void;
}

class LocalAdapter extends ClusterAdapter {
  constructor(
    nsp: Namespace,
    private readonly link: LocalLink,
  ) {
    super(nsp);
  }

  protected doPublish(message: ClusterMessage): Promise<string> {
    this.link.publish(message);
    return Promise.resolve('');
  }

  protected doPublishResponse(_requesterUid: string, response: ClusterResponse): Promise<void> {
    // Every other process hears it; only the requester knows its request id.
    this.link.respond(response);
    return Promise.resolve();
  }

  received(message: ClusterMessage): void {
    this.onMessage(message);
  }

  answered(response: ClusterResponse): void {
    this.onResponse(response);
  }
}

/** The adapter factory for the socket.io server, and where the other processes' messages come in. */
export function localAdapters(link: LocalLink): {
  adapter: (nsp: Namespace) => ClusterAdapter;
  received(message: ClusterMessage): void;
  answered(response: ClusterResponse): void;
} {
  const byNamespace = new Map<string, LocalAdapter>();
  return {
    // socket.io calls it with `new`: a plain function (not a method) may be called so.
    adapter: function (nsp: Namespace) {
      const adapter = new LocalAdapter(nsp, link);
      byNamespace.set(nsp.name, adapter);
      return adapter;
    },
    received(message) {
      byNamespace.get(message.nsp)?.received(message);
    },
    answered(response) {
      byNamespace.get(response.nsp)?.answered(response);
    },
  };
}
