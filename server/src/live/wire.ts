// The websocket under a socket.io viewer, for writes that bypass socket.io's per-packet machinery:
// a tick's reactions or a room's count go out as bytes built once for every viewer. These are ws and engine.io
// internals (pinned exactly): test/live_internals.test.ts tells when a new version moves them.
import type { Socket } from 'socket.io';

/** The parts of a `ws` WebSocket that the live stats use (engine.io writes pre-built frames the same way). */
interface WsSocket {
  readyState: number;
  bufferedAmount: number;
  extensions: string;
  _sender: { sendFrame(list: Buffer[], callback?: (error?: Error) => void): void };
}

const OPEN = 1;

/** What the tick's writer needs of a viewer's connection. */
export interface ViewerWire {
  /** Still open (a closing connection is skipped until its viewer is gone). */
  readonly open: boolean;
  readonly deflates: boolean;
  readonly buffered: number;
  write(frames: Buffer[]): void;
}

export class WireViewer implements ViewerWire {
  private constructor(private readonly ws: WsSocket) {
    this.deflates = ws.extensions.includes('permessage-deflate');
  }

  private static readonly known = new WeakMap<WsSocket, WireViewer>();

  /** The viewer's websocket, or null while it is not open (or not a websocket at all). */
  static of(socket: Socket | undefined): WireViewer | null {
    const transport = socket?.conn.transport as { name?: string; socket?: WsSocket } | undefined;
    const ws = transport?.socket;
    if (transport?.name !== 'websocket' || !ws || ws.readyState !== OPEN) return null;
    // One per connection: the fan-out asks for every viewer on every tick.
    let wire = WireViewer.known.get(ws);
    if (!wire) WireViewer.known.set(ws, (wire = new WireViewer(ws)));
    return wire;
  }

  /** Whether the connection negotiated permessage-deflate, so it takes pre-deflated frames (set at the handshake). */
  readonly deflates: boolean;

  get open(): boolean {
    return this.ws.readyState === OPEN;
  }

  /** Bytes handed to the connection and not yet taken by the network. */
  get buffered(): number {
    return this.ws.bufferedAmount;
  }

  /**
   * Writes whole frames (one or two buffers: two go out corked, as one write); a failed write closes the
   * connection through the socket's own error handling.
   */
  write(frames: Buffer[]): void {
    this.ws._sender.sendFrame(frames);
  }
}
