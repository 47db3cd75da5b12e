// The bench's light viewer: a raw `ws` socket speaking just enough of engine.io / socket.io (open, connect, ping,
// events) to watch a room as the app does, at a fraction of socket.io-client's cost per message, so that the
// client processes do not become what is measured. It negotiates compression as browsers do and reconnects as
// socket.io-client does (after 0.5–1.5 s). The floor relay speaks the same.
import { WebSocket } from 'ws';

const REACTION_PREFIX = '42["reaction","';
const VIEWERS_PREFIX = '42["viewers",[';

export interface WireViewerEvents {
  reaction(text: string): void;
  /** A "viewers" count arrived. */
  count(count: number): void;
  /** Connected (again). */
  connected(): void;
  /** Refused at the door (no retry). */
  refused(reason: string): void;
}

export class LightViewer {
  count = -1;
  connected = false;
  refused = false;
  private ws: WebSocket | null = null;
  private stopped = false;

  constructor(
    private readonly url: string,
    private readonly localAddress: string | undefined,
    private readonly events: Partial<WireViewerEvents>,
  ) {}

  open(): void {
    if (this.stopped) return;
    const ws = new WebSocket(this.url, { localAddress: this.localAddress, perMessageDeflate: true });
    this.ws = ws;
    ws.on('message', (data, isBinary) => {
      if (!isBinary) this.onText(data.toString());
    });
    ws.on('error', () => {});
    ws.on('close', () => {
      this.connected = false;
      if (this.stopped || this.refused) return;
      // socket.io-client's default: 1 s with a random half either way.
      setTimeout(() => this.open(), 500 + Math.random() * 1000).unref();
    });
  }

  send(text: string): void {
    if (this.connected) this.ws?.send(`42${JSON.stringify(['reaction', text])}`);
  }

  close(): void {
    this.stopped = true;
    this.ws?.close();
  }

  private onText(text: string): void {
    if (text.startsWith(REACTION_PREFIX)) {
      this.events.reaction?.(text.slice(REACTION_PREFIX.length, -2));
    } else if (text.startsWith(VIEWERS_PREFIX)) {
      // "0,0,0]]": the array's length, without parsing it.
      const body = text.length - VIEWERS_PREFIX.length - 2;
      this.count = body <= 0 ? 0 : (body + 1) / 2;
      this.events.count?.(this.count);
    } else if (text === '2') {
      this.ws?.send('3');
    } else if (text.startsWith('0')) {
      this.ws?.send('40');
    } else if (text.startsWith('40')) {
      this.connected = true;
      this.events.connected?.();
    } else if (text.startsWith('44')) {
      this.refused = true;
      this.events.refused?.(text.slice(2));
      this.ws?.close();
    }
  }
}

/** The engine.io address of a room, as the app's client builds it. */
export function viewerUrl(base: string, room: string, ticket: Record<string, string>): string {
  const query = new URLSearchParams({ name: room, ...ticket, EIO: '4', transport: 'websocket' });
  return `${base.replace(/^http/, 'ws')}/socket.io/?${query}`;
}
