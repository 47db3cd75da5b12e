import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { payloadCounts, presentationTimes } from '../src/services/mpeg_ts.ts';
import { testServer, type TestServer } from './helpers.ts';

const SEGMENT_MS = 2000;
/** The committed clip: four segments of 2 s. */
const LOOP = 4;
const TICKS_PER_MS = 90;

const sequenceOf = (playlist: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)?.[1]);
const segmentsOf = (playlist: string) => playlist.split('\n').filter((line) => line.endsWith('.ts'));

/** Continuity counters per packet identifier, in packet order, over the packets that carry a payload. */
function counters(ts: Buffer): Map<number, number[]> {
  const byPid = new Map<number, number[]>();
  for (let at = 0; at < ts.length; at += 188) {
    if (!(ts[at + 3] & 0x10)) continue;
    const pid = ((ts[at + 1] & 0x1f) << 8) | ts[at + 2];
    byPid.set(pid, [...(byPid.get(pid) ?? []), ts[at + 3] & 0x0f]);
  }
  return byPid;
}

describe('the live HLS loop', () => {
  let t: TestServer;
  before(async () => {
    t = await testServer();
    // A moment just after segment 1,000,000 (a multiple of the loop) has been completed.
    t.clock.now = 1_000_001 * SEGMENT_MS + 300;
  });
  after(() => t.close());

  const get = (url: string) => t.app.inject({ url });

  it('slides its playlist with the clock, the media sequence counting up and no end', async () => {
    const first = await get('/live-hls/index.m3u8');
    assert.equal(first.statusCode, 200);
    assert.match(String(first.headers['content-type']), /^application\/vnd\.apple\.mpegurl/);
    assert.equal(first.headers['cache-control'], 'no-cache');
    assert.doesNotMatch(first.body, /#EXT-X-ENDLIST|#EXT-X-PLAYLIST-TYPE/);
    assert.deepEqual(segmentsOf(first.body), ['999996.ts', '999997.ts', '999998.ts', '999999.ts', '1000000.ts']);
    assert.equal(sequenceOf(first.body), 999_996);

    t.clock.now += 3 * SEGMENT_MS;
    const later = (await get('/live-hls/index.m3u8')).body;
    assert.equal(sequenceOf(later), 999_999);
    assert.equal(segmentsOf(later).at(-1), '1000003.ts');
    t.clock.now -= 3 * SEGMENT_MS;
  });

  it('plays the clip again with timestamps and continuity counters that carry on across the loop', async () => {
    // The last segment of one loop and the first of the next.
    const end = (await get(`/live-hls/${999_999}.ts`)).rawPayload;
    const start = (await get(`/live-hls/${1_000_000}.ts`)).rawPayload;
    const later = (await get(`/live-hls/${1_000_000 - LOOP}.ts`)).rawPayload;
    assert.ok(end.length > 0 && end.length % 188 === 0);

    // One loop later, every timestamp is one loop (8 s) on, modulo the 33 bits of the clock.
    const loopTicks = LOOP * SEGMENT_MS * TICKS_PER_MS;
    const before = presentationTimes((await get(`/live-hls/${1_000_000 - 2 * LOOP}.ts`)).rawPayload);
    assert.deepEqual(
      presentationTimes(later),
      before.map((pts) => (pts + loopTicks) % 2 ** 33),
    );

    // The first video frame of the new loop follows the last one of the old (15 frames a second: 6000 ticks).
    const endTimes = presentationTimes(end);
    const startTimes = presentationTimes(start);
    assert.ok(Math.min(...startTimes) > Math.max(...endTimes) - 6000, 'time goes on across the loop');

    // Each packet identifier's counter goes on by one from the last packet of a segment to the first of the next.
    const last = counters(end);
    const next = counters(start);
    assert.deepEqual([...payloadCounts(end).keys()].sort(), [...next.keys()].sort());
    for (const [pid, values] of next) assert.equal(values[0], (last.get(pid)!.at(-1)! + 1) % 16, `pid ${pid}`);
  });

  it('serves segments as MPEG-TS that caches stay with, and refuses future and malformed ones', async () => {
    const reply = await get('/live-hls/1000000.ts');
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-type'], 'video/mp2t');
    assert.match(String(reply.headers['cache-control']), /immutable/);
    assert.equal((await get('/live-hls/1000001.ts')).statusCode, 200, 'a clock a little ahead of ours');
    for (const file of ['1000002.ts', '-1.ts', 'x.ts', '1e3.ts', '..%2Fclip.m3u8', 'segment_00.ts']) {
      const refused = await get(`/live-hls/${file}`);
      assert.equal(refused.statusCode, 404, file);
      assert.equal(typeof refused.json().message, 'string');
    }
  });
});
