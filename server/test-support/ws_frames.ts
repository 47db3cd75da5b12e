// Reads server frames back as a websocket client would (real clients read them in the live tests).
import assert from 'node:assert/strict';
import { constants, inflateRawSync } from 'node:zlib';

export function receive(frames: Buffer, deflate: boolean): string[] {
  const texts: string[] = [];
  for (let at = 0; at < frames.length;) {
    const [first, second] = [frames[at], frames[at + 1]];
    // The mask leaves out 0x40, the compression bit: 0xc1 & 0x8f is 0x81 too.
    assert.equal(first & 0x8f, 0x81, 'a final text frame');
    assert.equal(second & 0x80, 0, 'unmasked');
    let length = second & 0x7f;
    let start = at + 2;
    // 126 and 127 announce a longer length field: a 300-byte payload has 126 here, 300 in the next
    // two bytes, and starts at `at + 4`.
    if (length === 126) [length, start] = [frames.readUInt16BE(at + 2), at + 4];
    else if (length === 127) [length, start] = [Number(frames.readBigUInt64BE(at + 2)), at + 10];
    let payload = frames.subarray(start, start + length);
    if (first & 0x40) {
      assert.ok(deflate, 'compressed only where negotiated');
      // The sender strips this tail from each message, so it is put back. Every frame is inflated
      // on its own, without earlier context.
      payload = inflateRawSync(Buffer.concat([payload, Buffer.from([0, 0, 0xff, 0xff])]), {
        finishFlush: constants.Z_SYNC_FLUSH,
      });
    }
    texts.push(payload.toString());
    at = start + length;
  }
  return texts;
}
