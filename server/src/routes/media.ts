// Upload of recorded questions (multipart field "file") and the signed addresses that serve them back.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.ts';
import { failure } from '../services/errors.ts';
import { callerOf, checkPostRate, originOf, type EventParams } from './helpers.ts';

export function mediaRoutes(app: FastifyInstance, ctx: Context) {
  app.post<{ Params: EventParams }>('/api/p/:customer/:event/media', async (request) => {
    const caller = await callerOf(ctx, request);
    checkPostRate(ctx, caller);
    if (!request.isMultipart()) throw failure(400, 'Invia il file come multipart, nel campo "file"');
    const part = await request.file();
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      throw failure(400, 'Invia il file come multipart, nel campo "file"');
    }
    const name = await ctx.media.save(caller, { file: part.file, filename: part.filename, mimetype: part.mimetype });
    return { url: originOf(ctx, request) + ctx.media.urlPath(caller.event.customer, caller.event.event_id, name) };
  });

  app.get<{ Params: { folder: string; customer: string; event: string; name: string } }>(
    '/media/:folder/:customer/:event/:name',
    async (request, reply) => {
      const { folder, customer, event, name } = request.params;
      const found = ctx.media.locate(folder, customer, event, name, (request.query as { sig?: unknown }).sig);
      const info = found ? await stat(found.file).catch(() => null) : null;
      if (!found || !info?.isFile()) throw failure(404, 'File non trovato');
      reply
        .type(found.contentType)
        .header('content-length', info.size)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=3600');
      return reply.send(createReadStream(found.file));
    },
  );
}
