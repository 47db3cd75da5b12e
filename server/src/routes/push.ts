// Push notifications over HTTP: the stream an open web app reads its event's notifications from, and
// the organiser API that sends and lists them.
import type { ServerResponse } from 'node:http';

import { redactUrl } from '@palcora/model';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context.ts';
import { failure } from '../services/errors.ts';
import { requireEvent } from '../services/events.ts';
import { listPushes, sendPush } from '../services/push.ts';
import { tokenHash } from '../services/secrets.ts';
import { messagePayload, type PushMessage } from '../push/port.ts';
import { callerOf, formOf, type EventParams } from './helpers.ts';

/** Notifications a reconnecting app missed are sent again when they are at most this old. */
const REPLAY_WINDOW_MS = 10 * 60 * 1000;
const MAX_STREAMS_PER_ATTENDEE = 10;
/** setTimeout's longest delay; a token living longer is checked again then. */
const MAX_TIMER_MS = 2 ** 31 - 1;

type Code = { Params: { code: string } };
type StreamRequest = { Params: EventParams; Querystring: { access_token?: string; after?: string } };

function frame(message: PushMessage): string {
  return `id: ${message.id}\nevent: push\ndata: ${JSON.stringify(messagePayload(message))}\n\n`;
}

/** The last notification id the app saw: EventSource's own Last-Event-ID, or `after` when it reopens. */
function lastSeen(request: FastifyRequest<StreamRequest>): number | null {
  const raw = request.headers['last-event-id'] ?? request.query.after;
  const id = Number(raw);
  return typeof raw === 'string' && Number.isSafeInteger(id) && id >= 0 ? id : null;
}

/** Organisers only; an attendee's valid token is told so (403) rather than taken for a bad one. */
async function organiserOf(ctx: Context, authorization: unknown): Promise<string> {
  const bearer = typeof authorization === 'string' ? /^Bearer\s+(\S{1,1024})$/i.exec(authorization)?.[1] : undefined;
  const row = bearer ? await ctx.store.token(tokenHash(bearer)) : null;
  if (row && row.kind !== 'organiser' && row.expires_at > Date.now()) {
    throw failure(403, 'only organisers send push notifications');
  }
  await ctx.auth.checkOrganiser(authorization);
  // Names the token without revealing it (a digest of its stored digest).
  return row ? `organiser token ${tokenHash(row.token_hash).slice(0, 8)}` : 'organiser';
}

export function pushRoutes(app: FastifyInstance, ctx: Context) {
  const streams = new Set<ServerResponse>();
  const perAttendee = new Map<number, number>();

  app.get<StreamRequest>('/api/p/:customer/:event/push', async (request, reply) => {
    const { attendee, event } = await callerOf(ctx, request);
    const open = perAttendee.get(attendee.id) ?? 0;
    if (open >= MAX_STREAMS_PER_ATTENDEE) throw failure(429, 'Troppe connessioni aperte');
    const token = await ctx.store.token(tokenHash(String(request.query.access_token)));
    const after = lastSeen(request);

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      // nginx and its kin would hold the stream back in their buffers.
      'x-accel-buffering': 'no',
    });
    streams.add(res);
    perAttendee.set(attendee.id, open + 1);
    const started = Date.now();
    request.log.info({ method: request.method, url: redactUrl(request.url), status: 200 }, 'push stream opened');

    // Live messages wait while missed ones are read, so none is sent twice or out of order.
    let queue: PushMessage[] | null = [];
    let lastSent = after ?? 0;
    const write = (message: PushMessage) => {
      if (message.id <= lastSent) return;
      lastSent = message.id;
      res.write(frame(message));
    };
    const stopListening = ctx.push.relay.listen(event.code, (message) =>
      queue ? queue.push(message) : write(message),
    );
    // Each beat also checks that the token still stands: a session ended meanwhile (a password reset) stops here.
    const heartbeat = setInterval(() => {
      ctx.store.token(tokenHash(String(request.query.access_token))).then(
        (row) => (row ? res.write(': ping\n\n') : res.end()),
        () => res.write(': ping\n\n'),
      );
    }, ctx.push.heartbeatMs);
    // The stream lives as long as the token it was opened with; the app reopens it with a fresh one.
    const expiry = setTimeout(
      () => res.end(),
      Math.min(Math.max((token?.expires_at ?? 0) - Date.now(), 0), MAX_TIMER_MS),
    );
    res.once('close', () => {
      stopListening();
      clearInterval(heartbeat);
      clearTimeout(expiry);
      streams.delete(res);
      const left = (perAttendee.get(attendee.id) ?? 1) - 1;
      if (left > 0) perAttendee.set(attendee.id, left);
      else perAttendee.delete(attendee.id);
      request.log.info({ url: redactUrl(request.url), ms: Date.now() - started }, 'push stream closed');
    });

    res.write('retry: 5000\n: open\n\n');
    try {
      if (after !== null) {
        const missed = await ctx.store.notifications(event.code, after);
        for (const row of missed) {
          if (row.sent_at < Date.now() - REPLAY_WINDOW_MS) continue;
          write({
            id: row.id,
            eventCode: row.event_code,
            topic: row.topic,
            title: row.title,
            body: row.body,
            sentAt: row.sent_at,
          });
        }
      }
    } catch (error) {
      request.log.error({ name: (error as Error).name }, 'push stream could not replay');
    } finally {
      for (const message of queue ?? []) write(message);
      queue = null;
    }
  });

  // Streams never end by themselves: a closing server ends them so that it can close.
  app.addHook('preClose', async () => {
    for (const res of streams) res.end();
  });

  app.register(
    async (api) => {
      api.post<Code>('/events/:code/push', async (request) => {
        const sentBy = await organiserOf(ctx, request.headers.authorization);
        const event = await requireEvent(ctx.store, request.params.code);
        const body = formOf(request);
        return sendPush({ store: ctx.store, push: ctx.push }, event, { title: body.title, body: body.body }, sentBy);
      });

      api.get<Code>('/events/:code/push', async (request) => {
        await organiserOf(ctx, request.headers.authorization);
        const event = await requireEvent(ctx.store, request.params.code);
        return listPushes(ctx.store, event.code);
      });
    },
    { prefix: '/manage/api' },
  );
}
