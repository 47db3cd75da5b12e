// The bench's light viewer: a plain TCP socket speaking just enough of websocket, engine.io and socket.io (the
// upgrade, open, connect, ping, events) to watch a room as the app does, at a fraction of a websocket library's
// cost per message, so that the client processes do not become what is measured. It offers compression as
// browsers do and, once it is taken, sends its own messages deflated as browsers do (each one standing alone,
// which any receiver can inflate); a deflated message it receives (a "viewers" count) is inflated only where the
// count is asked for (`needsCount`), for the others it only says one came. It reconnects as socket.io-client does
// (after 0.5–1.5 s). The floor relay speaks the same.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { constants, deflateRawSync, inflateRawSync } from 'node:zlib';

const REACTION_PREFIX = Buffer.from('42["reaction","');
const VIEWERS_PREFIX = Buffer.from('42["viewers",[');
const DEFLATE_TAIL = Buffer.from([0x00, 0x00, 0xff, 0xff]);
const HEADER_END = Buffer.from('\r\n\r\n');

const OPCODE_TEXT = 0x1;
const OPCODE_CLOSE = 0x8;
const OPCODE_PING = 0x9;
const OPCODE_PONG = 0xa;

export interface WireViewerEvents {
  reaction(text: string): void;
  /** A "viewers" count arrived (its value only where the count is asked for, else -1). */
  count(count: number): void;
  /** Connected (again). */
  connected(): void;
  /** Refused at the door (no retry). */
  refused(reason: string): void;
}

export interface LightViewerOptions {
  localAddress?: string;
  /** Whether this viewer reads the counts' value (inflating them): a few per process do, for the bench's checks. */
  needsCount?: boolean;
}

export class LightViewer {
  count = -1;
  connected = false;
  refused = false;
  /** How far the latest connection got (for the bench's progress lines). */
  stage: 'dialing' | 'upgraded' | 'handshake' | 'connected' | 'retrying' = 'dialing';
  private socket: Socket | null = null;
  private stopped = false;
  private deflates = false;
  private pending: Buffer = Buffer.alloc(0);
  private upgraded = false;

  constructor(
    private readonly url: URL,
    private readonly options: LightViewerOptions,
    private readonly events: Partial<WireViewerEvents>,
  ) {}

  open(): void {
    if (this.stopped) return;
    const socket = connect({
      host: this.url.hostname,
      port: Number(this.url.port),
      localAddress: this.options.localAddress,
      noDelay: true,
    });
    this.socket = socket;
    this.stage = 'dialing';
    this.pending = Buffer.alloc(0);
    this.upgraded = false;
    this.deflates = false;
    this.count = -1; // counted again only once this connection is told
    socket.on('connect', () => socket.write(this.upgradeRequest()));
    socket.on('data', (chunk: Buffer) => this.onData(chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      if (this.socket !== socket) return;
      this.connected = false;
      this.stage = 'retrying';
      if (this.stopped || this.refused) return;
      // socket.io-client's default: 1 s with a random half either way.
      setTimeout(() => this.open(), 500 + Math.random() * 1000).unref();
    });
  }

  /** Sends a reaction. */
  send(text: string): void {
    if (this.connected) this.write(OPCODE_TEXT, `42${JSON.stringify(['reaction', text])}`);
  }

  close(): void {
    this.stopped = true;
    this.socket?.destroy();
  }

  private upgradeRequest(): string {
    return (
      `GET ${this.url.pathname}${this.url.search} HTTP/1.1\r\n` +
      `Host: ${this.url.host}\r\n` +
      'Upgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n` +
      'Sec-WebSocket-Version: 13\r\n' +
      // What Chromium offers.
      'Sec-WebSocket-Extensions: permessage-deflate; client_max_window_bits\r\n\r\n'
    );
  }

  private onData(chunk: Buffer): void {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    if (!this.upgraded) {
      const end = this.pending.indexOf(HEADER_END);
      if (end < 0) return;
      const head = this.pending.subarray(0, end).toString('latin1');
      if (!head.startsWith('HTTP/1.1 101')) {
        this.socket?.destroy();
        return;
      }
      this.upgraded = true;
      this.stage = 'upgraded';
      this.deflates = /^sec-websocket-extensions:.*permessage-deflate/im.test(head);
      this.pending = this.pending.subarray(end + HEADER_END.length);
    }
    this.readFrames();
  }

  /** Every whole frame in what came so far (servers send whole, unmasked frames). */
  private readFrames(): void {
    let at = 0;
    const data = this.pending;
    while (data.length - at >= 2) {
      const first = data[at];
      let length = data[at + 1] & 0x7f;
      let header = 2;
      if (length === 126) {
        if (data.length - at < 4) break;
        length = data.readUInt16BE(at + 2);
        header = 4;
      } else if (length === 127) {
        if (data.length - at < 10) break;
        length = Number(data.readBigUInt64BE(at + 2));
        header = 10;
      }
      if (data.length - at < header + length) break;
      const payload = data.subarray(at + header, at + header + length);
      at += header + length;
      this.onFrame(first & 0x0f, (first & 0x40) !== 0, payload);
      if (this.socket?.destroyed) return;
    }
    this.pending = at === data.length ? Buffer.alloc(0) : data.subarray(at);
  }

  private onFrame(opcode: number, deflated: boolean, payload: Buffer): void {
    if (opcode === OPCODE_CLOSE) {
      this.socket?.destroy();
      return;
    }
    if (opcode === OPCODE_PING) {
      this.write(OPCODE_PONG, payload);
      return;
    }
    if (opcode !== OPCODE_TEXT) return;
    if (deflated) {
      // Only counts come deflated: read where asked for.
      if (!this.options.needsCount) {
        this.events.count?.(-1);
        return;
      }
      payload = inflateRawSync(Buffer.concat([payload, DEFLATE_TAIL]), { finishFlush: constants.Z_SYNC_FLUSH });
    }
    this.onText(payload);
  }

  private onText(payload: Buffer): void {
    if (startsWith(payload, REACTION_PREFIX)) {
      this.events.reaction?.(payload.toString('utf8', REACTION_PREFIX.length, payload.length - 2));
    } else if (startsWith(payload, VIEWERS_PREFIX)) {
      // "0,0,0]]": the array's length, without parsing it.
      const body = payload.length - VIEWERS_PREFIX.length - 2;
      this.count = body <= 0 ? 0 : (body + 1) / 2;
      this.events.count?.(this.count);
    } else if (payload.length === 1 && payload[0] === 0x32) {
      this.write(OPCODE_TEXT, '3'); // engine.io ping → pong
    } else if (payload[0] === 0x30) {
      this.stage = 'handshake';
      this.write(OPCODE_TEXT, '40'); // engine.io open → socket.io connect
    } else if (payload[0] === 0x34 && payload[1] === 0x30) {
      this.connected = true;
      this.stage = 'connected';
      this.events.connected?.();
    } else if (payload[0] === 0x34 && payload[1] === 0x34) {
      this.refused = true;
      this.events.refused?.(payload.toString('utf8', 2));
      this.socket?.destroy();
    }
  }

  /** One masked client frame; text deflated (standing alone) where compression was taken. */
  private write(opcode: number, body: string | Buffer): void {
    const socket = this.socket;
    if (!socket || socket.destroyed) return;
    const compress = opcode === OPCODE_TEXT && this.deflates;
    const payload = compress ? deflatedOf(body as string) : Buffer.isBuffer(body) ? body : Buffer.from(body);
    socket.write(maskedFrame(opcode, compress, payload));
  }
}

function startsWith(data: Buffer, prefix: Buffer): boolean {
  return data.length >= prefix.length && data.compare(prefix, 0, prefix.length, 0, prefix.length) === 0;
}

// The few texts a viewer sends, deflated once each.
const deflatedTexts = new Map<string, Buffer>();
function deflatedOf(text: string): Buffer {
  let deflated = deflatedTexts.get(text);
  if (!deflated) {
    const whole = deflateRawSync(Buffer.from(text), { finishFlush: constants.Z_SYNC_FLUSH });
    deflatedTexts.set(text, (deflated = whole.subarray(0, whole.length - DEFLATE_TAIL.length)));
  }
  return deflated;
}

function maskedFrame(opcode: number, deflated: boolean, payload: Buffer): Buffer {
  const length = payload.length;
  const header = length < 126 ? 2 : 4; // a viewer's messages are small
  const frame = Buffer.allocUnsafe(header + 4 + length);
  frame[0] = 0x80 | (deflated ? 0x40 : 0) | opcode;
  if (length < 126) frame[1] = 0x80 | length;
  else {
    frame[1] = 0x80 | 126;
    frame.writeUInt16BE(length, 2);
  }
  const mask = (Math.random() * 0x1_0000_0000) >>> 0;
  frame.writeUInt32BE(mask, header);
  for (let i = 0; i < length; i++) frame[header + 4 + i] = payload[i] ^ frame[header + (i & 3)];
  return frame;
}

/** The engine.io address of a room, as the app's client builds it. */
export function viewerUrl(base: string, room: string, ticket: Record<string, string>): URL {
  const query = new URLSearchParams({ name: room, ...ticket, EIO: '4', transport: 'websocket' });
  return new URL(`${base}/socket.io/?${query}`);
}
