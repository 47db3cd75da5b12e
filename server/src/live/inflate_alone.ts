// What a compressing viewer sends, inflated without a zlib stream of its own: every connection is told not to
// carry its compression context from one message to the next ("client_no_context_takeover", which browsers
// honour), so each message stands alone and one synchronous inflate serves them all. A zlib stream per
// connection (ws's way) is most of what a viewer costs in memory, kept for a few small messages a minute; ws's
// extension object itself (its options, parameters and queues, about 0.5 kB) is swapped for a small one of ours.
// ws internals (the connection's extension object), pinned like those in wire.ts: test/live_internals.test.ts
// tells when a new version moves them.
import { constants, inflateRawSync } from 'node:zlib';

const TAIL = Buffer.from([0x00, 0x00, 0xff, 0xff]);
const NOTHING = Buffer.alloc(0);

type Inflated = (error: Error | null, result?: Buffer) => void;
type Params = Record<string, unknown>;

/** What ws's sender and receiver read of a connection's permessage-deflate extension. */
interface DeflateExtension {
  params: Params;
  /** Messages shorter than this go out uncompressed (ours: all; frames are deflated before they are handed over). */
  _threshold: number;
  _isServer: boolean;
  decompress(data: Buffer, fin: boolean, callback: Inflated): void;
  compress(data: Buffer, fin: boolean, callback: Inflated): void;
  cleanup(): void;
}

interface WsSocket {
  _extensions?: Record<string, DeflateExtension | undefined>;
}

const EXTENSION = 'permessage-deflate';

/** The few parameter sets the clients negotiate, shared by their connections. */
const sharedParams = new Map<string, Params>();

class InflateAlone implements DeflateExtension {
  readonly _isServer = true;
  readonly _threshold = Number.MAX_SAFE_INTEGER;
  private fragments: Buffer[] | null = null;
  private fragmentBytes = 0;

  constructor(
    readonly params: Params,
    private readonly maxBytes: number,
  ) {}

  decompress(data: Buffer, fin: boolean, callback: Inflated): void {
    // ws reads on only once called back, and never within its own call.
    const answer = (error: Error | null, result?: Buffer) => process.nextTick(callback, error, result);
    this.fragmentBytes += data.length;
    if (this.fragmentBytes > this.maxBytes) return answer(new RangeError('Max payload size exceeded'));
    if (!fin) {
      (this.fragments ??= []).push(data);
      return answer(null, NOTHING);
    }
    const whole = Buffer.concat([...(this.fragments ?? []), data, TAIL]);
    this.fragments = null;
    this.fragmentBytes = 0;
    try {
      answer(null, inflateRawSync(whole, { finishFlush: constants.Z_SYNC_FLUSH, maxOutputLength: this.maxBytes }));
    } catch (error) {
      answer(error as Error);
    }
  }

  /** Never reached: with "server_no_context_takeover" every message is under the threshold. */
  compress(_data: Buffer, _fin: boolean, callback: Inflated): void {
    callback(new Error('this connection sends nothing compressed by ws'));
  }

  cleanup(): void {
    this.fragments = null;
  }
}

/**
 * Makes the connection's incoming messages inflate alone, at most `maxBytes` each (compressed or not); a message
 * that does not inflate alone, or would be larger, closes the connection as ws would.
 */
export function inflateAlone(ws: unknown, maxBytes: number): void {
  const extensions = (ws as WsSocket)._extensions;
  const extension = extensions?.[EXTENSION];
  // Without the promises (an older client that did not take them), ws's own extension stays.
  if (!extensions || !extension) return;
  const { params } = extension;
  if (params.client_no_context_takeover !== true || params.server_no_context_takeover !== true) return;
  const key = JSON.stringify(params);
  let shared = sharedParams.get(key);
  if (!shared) sharedParams.set(key, (shared = Object.freeze({ ...params })));
  extension.cleanup();
  extensions[EXTENSION] = new InflateAlone(shared, maxBytes);
}
