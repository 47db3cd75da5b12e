// Cuts the clip that the server's live stream (/live-hls/index.m3u8) plays in a loop into server/assets/live/: the
// demo's stage picture, slowly zooming in and out, with a pulsing "LIVE" badge and a quiet room tone. The segments
// are committed (CI has no ffmpeg); run this again only to change the clip. Needs ffmpeg (Debian: apt-get install
// ffmpeg) and the DejaVu fonts:
//   node scripts/make-live-clip.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'server', 'assets', 'live');
const stage = join(root, 'server', 'assets', 'images', 'stage.png');
const font = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

// 8 s at 15 frames a second (120 frames) and 48 kHz audio (375 AAC frames of 1024 samples) end together, so the
// server can start the next loop exactly where this one ends. The audio is one AAC frame short because the
// encoder adds one of its own.
const SECONDS = 8;
const FPS = 15;
const AUDIO_SECONDS = SECONDS - 1024 / 48000;
const frames = SECONDS * FPS;

const video = [
  'crop=800:450:0:130',
  'scale=1920:1080',
  // In and out again once per loop, so the loop's end meets its start.
  `zoompan=z='1.04-0.04*cos(2*PI*on/${frames})':d=1:x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':s=640x360:fps=${FPS}`,
  `drawtext=fontfile=${font}:text='LIVE':fontsize=22:fontcolor=white:box=1:boxcolor=0xD32F2F@1:boxborderw=8:x=24:y=22:alpha='0.75+0.25*cos(2*PI*t/2)'`,
  'format=yuv420p',
].join(',');

mkdirSync(outDir, { recursive: true });
for (const file of readdirSync(outDir)) rmSync(join(outDir, file));
execFileSync(
  'ffmpeg',
  [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-loop', '1', '-framerate', String(FPS), '-i', stage],
    ...['-f', 'lavfi', '-i', `anoisesrc=color=brown:amplitude=0.015:sample_rate=48000:duration=${AUDIO_SECONDS}`],
    ...['-filter_complex', `[0:v]${video}[v]`, '-map', '[v]', '-map', '1:a', '-t', String(SECONDS)],
    // A key frame at the start of every 2 s segment.
    ...['-c:v', 'libx264', '-profile:v', 'baseline', '-preset', 'slow', '-crf', '28'],
    ...['-g', String(2 * FPS), '-keyint_min', String(2 * FPS), '-sc_threshold', '0'],
    ...['-c:a', 'aac', '-b:a', '32k', '-ac', '1'],
    ...['-f', 'hls', '-hls_time', '2', '-hls_list_size', '0'],
    ...['-hls_segment_filename', join(outDir, 'segment_%02d.ts'), join(outDir, 'clip.m3u8')],
  ],
  { stdio: 'inherit' },
);
for (const file of readdirSync(outDir)) console.log(`${file} (${statSync(join(outDir, file)).size} bytes)`);
