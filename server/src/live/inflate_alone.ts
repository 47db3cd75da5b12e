// What a compressing viewer sends, inflated without a zlib stream of its own: every connection is told not to
// carry its compression context from one message to the next ("client_no_context_takeover", which browsers
// honour), so each message stands alone and one synchronous inflate serves them all. A zlib stream per
// connection (ws's way) is most of what a viewer costs in memory, kept for a few small messages a minute.
// A ws internal (the connection's extension object), pinned like those in wire.ts: test/live_internals.test.ts
// tells when a new version moves it.
import { constants, inflateRawSync } from 'node:zlib';

const TAIL = Buffer.from([0x00, 0x00, 0xff, 0xff]);
const NOTHING = Buffer.alloc(0);

type Inflated = (error: Error | null, result?: Buffer) => void;

/** The part of ws's permessage-deflate extension whose receiving side this replaces. */
interface DeflateExtension {
  params: Record<string, unknown>;
  decompress(data: Buffer, fin: boolean, callback: Inflated): void;
}

interface WsSocket {
  _extensions?: Record<string, DeflateExtension | undefined>;
}

/**
 * Makes the connection's incoming messages inflate alone, at most `maxBytes` each (compressed or not); a message
 * that does not inflate alone, or would be larger, closes the connection as ws would.
 */
export function inflateAlone(ws: unknown, maxBytes: number): void {
  const extension = (ws as WsSocket)._extensions?.['permessage-deflate'];
  // Without the promise (an older client that did not take it), ws's own stream stays.
  if (!extension || extension.params.client_no_context_takeover !== true) return;
  let fragments: Buffer[] = [];
  let fragmentBytes = 0;
  extension.decompress = (data, fin, callback) => {
    // ws reads on only once called back, and never within its own call.
    const answer = (error: Error | null, result?: Buffer) => process.nextTick(callback, error, result);
    fragmentBytes += data.length;
    if (fragmentBytes > maxBytes) return answer(new RangeError('Max payload size exceeded'));
    if (!fin) {
      fragments.push(data);
      return answer(null, NOTHING);
    }
    const whole = Buffer.concat([...fragments, data, TAIL]);
    fragments = [];
    fragmentBytes = 0;
    try {
      answer(null, inflateRawSync(whole, { finishFlush: constants.Z_SYNC_FLUSH, maxOutputLength: maxBytes }));
    } catch (error) {
      answer(error as Error);
    }
  };
}
