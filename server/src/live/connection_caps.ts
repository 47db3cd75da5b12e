// Open connections per client address, so that one client cannot use up the process's file descriptors:
// a connection past the cap is refused before its handshake, and none is taken once the server closes.
import type { IncomingMessage } from 'node:http';

interface EngineConnection {
  request: IncomingMessage;
  once(event: 'close', listener: () => void): void;
}

export class ConnectionCaps {
  private readonly open = new Map<string, number>();
  private closed = false;

  /** `maxPerAddress` 0 = no cap. */
  constructor(
    private readonly maxPerAddress: number,
    private readonly addressOf: (request: IncomingMessage) => string,
  ) {}

  /** socket.io's `allowRequest`. */
  readonly allowRequest = (request: IncomingMessage, callback: (error: string | null, ok: boolean) => void) => {
    if (this.closed) return callback('closed', false);
    if (this.maxPerAddress > 0 && (this.open.get(this.addressOf(request)) ?? 0) >= this.maxPerAddress) {
      return callback('too many connections from this address', false);
    }
    callback(null, true);
  };

  /** For the engine's "connection" event: counts the connection while it is open. */
  readonly opened = (connection: EngineConnection) => {
    const address = this.addressOf(connection.request);
    this.open.set(address, (this.open.get(address) ?? 0) + 1);
    connection.once('close', () => {
      const left = (this.open.get(address) ?? 1) - 1;
      if (left > 0) this.open.set(address, left);
      else this.open.delete(address);
    });
  };

  close(): void {
    this.closed = true;
  }
}
