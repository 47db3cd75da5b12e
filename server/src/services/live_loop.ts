// A live HLS stream that never ends, made of one short clip played in a loop: a sliding playlist whose media
// sequence counts up with the clock, as an encoder's would, and segments whose timestamps carry on from loop to loop.
// The demo event plays it; organisers can point any event at it to rehearse.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { type PayloadCounts, payloadCounts, shiftedSegment } from './mpeg_ts.ts';

/** Segments a playlist lists: players start three from the end, so five leave room for a slow start. */
const WINDOW = 5;
/** Shifted segments kept: every viewer asks for the same few. */
const CACHED = 8;
const TICKS_PER_SECOND = 90_000;

export class LiveLoop {
  private readonly segmentMs: number;
  private readonly loopTicks: number;
  private readonly loopCounts: PayloadCounts = new Map();
  private readonly cache = new Map<number, Buffer>();

  constructor(
    private readonly segments: Buffer[],
    segmentSeconds: number,
  ) {
    if (segments.length === 0) throw new Error('the live loop needs at least one segment');
    this.segmentMs = segmentSeconds * 1000;
    this.loopTicks = Math.round(segments.length * segmentSeconds * TICKS_PER_SECOND);
    for (const segment of segments) {
      for (const [pid, count] of payloadCounts(segment)) {
        this.loopCounts.set(pid, (this.loopCounts.get(pid) ?? 0) + count);
      }
    }
  }

  /** Reads a clip cut by ffmpeg's HLS muxer: its playlist and the segments it lists, all of one length. */
  static async load(playlistFile: string): Promise<LiveLoop> {
    const lines = (await readFile(playlistFile, 'utf8')).split(/\r?\n/).map((line) => line.trim());
    const durations: number[] = [];
    const files: string[] = [];
    for (const line of lines) {
      if (line.startsWith('#EXTINF:')) durations.push(Number.parseFloat(line.slice('#EXTINF:'.length)));
      else if (line !== '' && !line.startsWith('#')) files.push(line);
    }
    if (files.length === 0 || durations.length !== files.length || durations.some((d) => d !== durations[0])) {
      throw new Error(`${playlistFile}: the live loop needs segments of one length`);
    }
    const dir = path.dirname(playlistFile);
    const segments = await Promise.all(files.map((file) => readFile(path.join(dir, path.basename(file)))));
    return new LiveLoop(segments, durations[0]);
  }

  /** The newest segment complete at `now` (segment n spans n to n + 1 segment lengths after the Unix epoch). */
  newest(now: number): number {
    return Math.floor(now / this.segmentMs) - 1;
  }

  playlist(now: number): string {
    const newest = this.newest(now);
    const first = Math.max(0, newest - WINDOW + 1);
    const seconds = (this.segmentMs / 1000).toFixed(3);
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${Math.ceil(this.segmentMs / 1000)}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
    ];
    for (let n = first; n <= newest; n++) lines.push(`#EXTINF:${seconds},`, `${n}.ts`);
    return lines.join('\n') + '\n';
  }

  /** Segment `n`, or null when it is not there yet (a clock a little ahead of ours may ask for the next one). */
  segment(n: number, now: number): Buffer | null {
    if (!Number.isSafeInteger(n) || n < 0 || n > this.newest(now) + 1) return null;
    const cached = this.cache.get(n);
    if (cached) return cached;
    const loop = Math.floor(n / this.segments.length);
    const steps: PayloadCounts = new Map();
    for (const [pid, count] of this.loopCounts) steps.set(pid, (loop * count) % 16);
    const shifted = shiftedSegment(this.segments[n % this.segments.length], loop * this.loopTicks, steps);
    this.cache.set(n, shifted);
    if (this.cache.size > CACHED) this.cache.delete(this.cache.keys().next().value!);
    return shifted;
  }
}
