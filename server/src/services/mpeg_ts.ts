// MPEG transport stream packets, read and shifted in time: what a looping live stream needs to play one clip again
// and again as if an encoder went on (timestamps and continuity counters carry on instead of starting over).

const PACKET = 188;
const SYNC = 0x47;
/** Timestamps are 33 bits of a 90 kHz clock. */
const WRAP = 2 ** 33;

/** Per packet identifier: how many packets with a payload it has (its continuity counter counts those). */
export type PayloadCounts = Map<number, number>;

function forEachPacket(ts: Buffer, visit: (offset: number) => void) {
  if (ts.length % PACKET !== 0) throw new Error('not a transport stream: its length is no multiple of 188');
  for (let offset = 0; offset < ts.length; offset += PACKET) {
    if (ts[offset] !== SYNC) throw new Error(`not a transport stream: no sync byte at ${offset}`);
    visit(offset);
  }
}

const pidOf = (ts: Buffer, at: number) => ((ts[at + 1] & 0x1f) << 8) | ts[at + 2];
const hasPayload = (ts: Buffer, at: number) => (ts[at + 3] & 0x10) !== 0;

export function payloadCounts(ts: Buffer): PayloadCounts {
  const counts: PayloadCounts = new Map();
  forEachPacket(ts, (at) => {
    if (hasPayload(ts, at)) counts.set(pidOf(ts, at), (counts.get(pidOf(ts, at)) ?? 0) + 1);
  });
  return counts;
}

/**
 * A copy of `ts` played `ticks` (90 kHz) later: every PCR, PTS and DTS moved on, and each continuity counter moved on
 * by `counterSteps` of its packet identifier (so that the copy follows the packets that went before it).
 */
export function shiftedSegment(ts: Buffer, ticks: number, counterSteps: PayloadCounts): Buffer {
  const out = Buffer.from(ts);
  const shift = ((ticks % WRAP) + WRAP) % WRAP;
  forEachPacket(out, (at) => {
    const pid = pidOf(out, at);
    const control = (out[at + 3] >> 4) & 0x3;
    if (control & 0x1) {
      const counter = ((out[at + 3] & 0x0f) + (counterSteps.get(pid) ?? 0)) % 16;
      out[at + 3] = (out[at + 3] & 0xf0) | counter;
    }
    let payload = at + 4;
    if (control & 0x2) {
      const length = out[at + 4];
      if (length > 0 && out[at + 5] & 0x10) shiftPcr(out, at + 6, shift);
      payload += 1 + length;
    }
    const unitStart = (out[at + 1] & 0x40) !== 0;
    if (control & 0x1 && unitStart && payload + 14 <= at + PACKET) shiftPesHeader(out, payload, shift);
  });
  return out;
}

function shiftPcr(ts: Buffer, at: number, shift: number) {
  // 33 bits of base, 6 reserved, 9 of extension; only the base counts 90 kHz.
  const base = ts[at] * 2 ** 25 + ts[at + 1] * 2 ** 17 + ts[at + 2] * 2 ** 9 + ts[at + 3] * 2 + (ts[at + 4] >> 7);
  const moved = (base + shift) % WRAP;
  ts[at] = Math.floor(moved / 2 ** 25) & 0xff;
  ts[at + 1] = Math.floor(moved / 2 ** 17) & 0xff;
  ts[at + 2] = Math.floor(moved / 2 ** 9) & 0xff;
  ts[at + 3] = Math.floor(moved / 2) & 0xff;
  ts[at + 4] = ((moved % 2) << 7) | (ts[at + 4] & 0x7f);
}

function shiftPesHeader(ts: Buffer, at: number, shift: number) {
  if (ts[at] !== 0 || ts[at + 1] !== 0 || ts[at + 2] !== 1) return;
  const streamId = ts[at + 3];
  // Stream ids without the optional header: program stream map, padding, private 2, ECM, EMM, directory, DSMCC, H.222.1 E.
  if ([0xbc, 0xbe, 0xbf, 0xf0, 0xf1, 0xff, 0xf2, 0xf8].includes(streamId)) return;
  const flags = ts[at + 7] >> 6;
  if (flags & 0x2) shiftTimestamp(ts, at + 9, shift);
  if (flags === 0x3) shiftTimestamp(ts, at + 14, shift);
}

function shiftTimestamp(ts: Buffer, at: number, shift: number) {
  const moved = (readTimestamp(ts, at) + shift) % WRAP;
  ts[at] = (ts[at] & 0xf1) | ((Math.floor(moved / 2 ** 30) & 0x07) << 1);
  ts[at + 1] = Math.floor(moved / 2 ** 22) & 0xff;
  ts[at + 2] = ((Math.floor(moved / 2 ** 15) & 0x7f) << 1) | 1;
  ts[at + 3] = Math.floor(moved / 2 ** 7) & 0xff;
  ts[at + 4] = ((moved & 0x7f) << 1) | 1;
}

/** A PTS or DTS: 5 bytes, 4 bits of prefix, then 3 + 15 + 15 bits each followed by a marker bit. */
function readTimestamp(ts: Buffer, at: number): number {
  return (
    ((ts[at] >> 1) & 0x07) * 2 ** 30 +
    ts[at + 1] * 2 ** 22 +
    (ts[at + 2] >> 1) * 2 ** 15 +
    ts[at + 3] * 2 ** 7 +
    (ts[at + 4] >> 1)
  );
}

/** The PTS of every PES packet that starts in `ts`, in order. */
export function presentationTimes(ts: Buffer): number[] {
  const times: number[] = [];
  forEachPacket(ts, (at) => {
    const control = (ts[at + 3] >> 4) & 0x3;
    if (!(control & 0x1) || !(ts[at + 1] & 0x40)) return;
    const payload = at + 4 + (control & 0x2 ? 1 + ts[at + 4] : 0);
    if (ts[payload] !== 0 || ts[payload + 1] !== 0 || ts[payload + 2] !== 1 || !(ts[payload + 7] & 0x80)) return;
    times.push(readTimestamp(ts, payload + 9));
  });
  return times;
}
