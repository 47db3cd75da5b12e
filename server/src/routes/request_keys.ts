// The hook that makes an attendee's writes safe to retry: a POST or DELETE of the event API sent with an
// "Idempotency-Key" header is answered once and its reply kept; a retry gets the same reply (marked
// "Idempotent-Replayed"), a retry with another body 409. Uploads (multipart) are not keyed.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context.ts';
import { checkRequestKey, writeHash } from '../services/request_keys.ts';
import { callerOf } from './helpers.ts';

const KEY_HEADER = 'idempotency-key';
const EVENT_API = /^\/api\/p\/[^/]+\/[^/]+\//;

const claims = new WeakMap<FastifyRequest, { attendeeId: number; key: string }>();

export function requestKeyHook(app: FastifyInstance, ctx: Context) {
  app.addHook('preHandler', async (request, reply) => {
    const header = request.headers[KEY_HEADER];
    if (header === undefined || (request.method !== 'POST' && request.method !== 'DELETE')) return;
    const path = request.url.split('?')[0];
    if (!EVENT_API.test(path) || request.isMultipart()) return;
    const key = checkRequestKey(header);
    const { attendee } = await callerOf(ctx, request);
    const start = await ctx.requestKeys.start(attendee.id, key, writeHash(request.method, path, request.body));
    if (start.kind === 'new') {
      claims.set(request, { attendeeId: attendee.id, key });
      return;
    }
    return reply
      .code(start.status)
      .header('content-type', 'application/json; charset=utf-8')
      .header('idempotent-replayed', 'true')
      .send(start.reply);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = claims.get(request);
    if (!claim) return payload;
    claims.delete(request);
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : '';
    await ctx.requestKeys.finish(claim.attendeeId, claim.key, reply.statusCode, text);
    return payload;
  });
}
