// The bytes a viewer receives, built once and written to every viewer as they are: a socket.io event
// in a websocket text frame (the wire is exactly what socket.io would send), plain or deflated.
import { constants, deflateRawSync } from 'node:zlib';

import { STATS_EVENTS, type ReactionText, type StatsServerToClient } from '@palcora/model';

/** The engine.io text of a socket.io event on the "/" namespace: "4" (message) + "2" (event) + JSON. */
export function eventText<E extends keyof StatsServerToClient>(
  event: E,
  ...args: Parameters<StatsServerToClient[E]>
): string {
  return `42${JSON.stringify([event, ...args])}`;
}

/** One unmasked, final websocket text frame (servers never mask); `deflated` sets RSV1. */
export function textFrame(payload: Buffer, deflated = false): Buffer {
  const length = payload.length;
  const headerLength = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(headerLength + length);
  frame[0] = 0x80 | (deflated ? 0x40 : 0) | 0x01;
  if (length < 126) {
    frame[1] = length;
  } else if (length < 65_536) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  payload.copy(frame, headerLength);
  return frame;
}

/**
 * A permessage-deflate message that stands alone: a fresh deflate stream ended by a sync flush, whose
 * trailing 00 00 ff ff the receiver adds back. It refers to nothing sent before, so it is valid for a
 * viewer whose connection negotiated "server_no_context_takeover" (ours always does).
 */
export function deflatedFrame(text: string): Buffer {
  const deflated = deflateRawSync(Buffer.from(text), { finishFlush: constants.Z_SYNC_FLUSH });
  return textFrame(deflated.subarray(0, deflated.length - 4), true);
}

/** Every frame of a tick, one after the other: one write puts a viewer's whole tick on the wire. */
export function tickFrames(texts: readonly ReactionText[], cache: Map<string, Buffer>): Buffer {
  const frames = texts.map((text) => {
    let frame = cache.get(text);
    if (!frame) {
      frame = textFrame(Buffer.from(eventText(STATS_EVENTS.reaction, text)));
      cache.set(text, frame);
    }
    return frame;
  });
  return Buffer.concat(frames);
}
