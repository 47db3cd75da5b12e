// Upload of recorded questions (multipart field "file") and the signed addresses that serve them back.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.ts';
import { failure } from '../services/errors.ts';
import { callerOf, checkPostRate, originOf, type EventParams } from './helpers.ts';
import { keyedUpload } from './request_keys.ts';

/** The plain fields sent before the file (its storage path, …): with the file they are the upload's body. */
function fieldsBefore(fields: MultipartFile['fields']): Record<string, string> {
  // Later entries of a repeated field are ignored, and files or non-string values are skipped:
  // folder=a, folder=b gives { folder: 'a' }.
  const plain: Record<string, string> = {};
  for (const [name, entry] of Object.entries(fields)) {
    const first = Array.isArray(entry) ? entry[0] : entry;
    if (first?.type === 'field' && typeof first.value === 'string') plain[name] = first.value;
  }
  return plain;
}

/**
 * The upload passes its checks, then streams the file into ctx.media.save and answers with the
 * address built from the stored name. The download resolves such an address through
 * ctx.media.locate.
 */
export function mediaRoutes(app: FastifyInstance, ctx: Context) {
  app.post<{ Params: EventParams }>('/api/p/:customer/:event/media', async (request, reply) => {
    const caller = await callerOf(ctx, request);
    // Counted before the body is read, so an attendee over the limit is refused without the file
    // being processed.
    checkPostRate(ctx, caller);
    if (!request.isMultipart()) throw failure(400, 'Invia il file come multipart, nel campo "file"');
    const keyed = keyedUpload(ctx, request, caller.attendee.id);
    // Resolves at the first file part while its content is still streaming, which is why only
    // fields sent ahead of it can be relied on.
    const part = await request.file();
    if (!part || part.fieldname !== 'file') {
      // An unwanted file still has to be drained, or the multipart parser would wait on its unread
      // stream.
      part?.file.resume();
      throw failure(400, 'Invia il file come multipart, nel campo "file"');
    }
    const { filename, mimetype } = part;
    // The fields are collected when save calls back with the digest, not here. Without a keyed
    // upload the callback is undefined and no claim is made.
    const keep = keyed
      ? (sha256: string) => keyed.claim(fieldsBefore(part.fields), [filename, mimetype, sha256])
      : undefined;
    const name = await ctx.media.save(caller, { file: part.file, filename, mimetype }, Date.now(), keep);
    // A retry of an upload stored already: it gets the first reply again.
    if (name === null) return keyed!.replay(reply);
    return { url: originOf(ctx, request) + ctx.media.urlPath(caller.event.customer, caller.event.event_id, name) };
  });

  app.get<{ Params: { folder: string; customer: string; event: string; name: string } }>(
    '/media/:folder/:customer/:event/:name',
    async (request, reply) => {
      const { folder, customer, event, name } = request.params;
      const found = ctx.media.locate(folder, customer, event, name, (request.query as { sig?: unknown }).sig);
      // A failed stat becomes null, so a refused address, a vanished file and a directory all end
      // in the same 404.
      const info = found ? await stat(found.file).catch(() => null) : null;
      if (!found || !info?.isFile()) throw failure(404, 'File non trovato');
      reply
        .type(found.contentType)
        .header('content-length', info.size)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=3600');
      // Streamed from disk rather than loaded into memory; the length announced above comes from
      // the stat, so the file must not change in between.
      return reply.send(createReadStream(found.file));
    },
  );
}
