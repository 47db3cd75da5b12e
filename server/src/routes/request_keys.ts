// The hook that makes an attendee's writes safe to retry: a POST or DELETE of the event API sent with an
// "Idempotency-Key" header is answered once and its reply kept; a retry gets the same reply (marked
// "Idempotent-Replayed"), a retry with another body 409. An upload (multipart) is keyed by its route once its
// bytes are in (`keyedUpload`): its fields and the file's digest stand for the body.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../context.ts';
import { checkRequestKey, type KeyedStart, writeHash } from '../services/request_keys.ts';
import { callerOf } from './helpers.ts';

const KEY_HEADER = 'idempotency-key';
const EVENT_API = /^\/api\/p\/[^/]+\/[^/]+\//;

const claims = new WeakMap<FastifyRequest, { attendeeId: number; key: string }>();

const pathOf = (request: FastifyRequest) => request.url.split('?')[0];

/** Claims the request's key for the write `body` stands for; a claim is settled with the reply (hook below). */
async function claim(ctx: Context, request: FastifyRequest, attendeeId: number, key: string, body: unknown) {
  const start = await ctx.requestKeys.start(attendeeId, key, writeHash(request.method, pathOf(request), body));
  if (start.kind === 'new') claims.set(request, { attendeeId, key });
  return start;
}

function replay(reply: FastifyReply, start: Extract<KeyedStart, { kind: 'replay' }>) {
  return reply
    .code(start.status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('idempotent-replayed', 'true')
    .send(start.reply);
}

export function requestKeyHook(app: FastifyInstance, ctx: Context) {
  app.addHook('preHandler', async (request, reply) => {
    const header = request.headers[KEY_HEADER];
    if (header === undefined || (request.method !== 'POST' && request.method !== 'DELETE')) return;
    if (!EVENT_API.test(pathOf(request)) || request.isMultipart()) return;
    const key = checkRequestKey(header);
    const { attendee } = await callerOf(ctx, request);
    const start = await claim(ctx, request, attendee.id, key, request.body);
    if (start.kind === 'replay') return replay(reply, start);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const claimed = claims.get(request);
    if (!claimed) return payload;
    claims.delete(request);
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : '';
    await ctx.requestKeys.finish(claimed.attendeeId, claimed.key, reply.statusCode, text);
    return payload;
  });
}

/**
 * The key of an upload, checked before its bytes are read (null when it has none). Once they are in, `claim` says
 * whether to store the upload: false when it was stored already, and then `replay` sends the first reply again.
 */
export function keyedUpload(ctx: Context, request: FastifyRequest, attendeeId: number) {
  const header = request.headers[KEY_HEADER];
  if (header === undefined) return null;
  const key = checkRequestKey(header);
  let first: Extract<KeyedStart, { kind: 'replay' }> | null = null;
  return {
    async claim(fields: Record<string, string>, file: readonly unknown[]): Promise<boolean> {
      const start = await claim(ctx, request, attendeeId, key, { ...fields, file });
      if (start.kind === 'new') return true;
      first = start;
      return false;
    },
    replay(reply: FastifyReply) {
      if (first === null) throw new Error('No first reply to send again');
      return replay(reply, first);
    },
  };
}
