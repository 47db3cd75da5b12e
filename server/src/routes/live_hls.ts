// GET /live-hls/index.m3u8 and its segments: the never-ending live stream of the demo event (and of rehearsals).
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.ts';
import { failure } from '../services/errors.ts';
import { LiveLoop } from '../services/live_loop.ts';

export const LIVE_HLS_PATH = '/live-hls/index.m3u8';
const SEGMENT = /^(\d{1,15})\.ts$/;

export async function liveHlsRoutes(app: FastifyInstance, ctx: Context, now: () => number = Date.now) {
  const loop = await LiveLoop.load(path.join(ctx.config.assetsDir, 'live', 'clip.m3u8'));

  app.get(LIVE_HLS_PATH, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('application/vnd.apple.mpegurl').send(loop.playlist(now())),
  );

  app.get<{ Params: { file: string } }>('/live-hls/:file', async (request, reply) => {
    const match = SEGMENT.exec(request.params.file);
    const segment = match ? loop.segment(Number(match[1]), now()) : null;
    if (!segment) throw failure(404, 'Segmento non disponibile');
    // A segment never changes once it exists.
    return reply.header('cache-control', 'public, max-age=3600, immutable').type('video/mp2t').send(segment);
  });
}
