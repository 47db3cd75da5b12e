// Push notifications over HTTP: the stream (server-sent events) an open web app reads its event's
// notifications from, and the organiser API that sends and lists them.
import { redactUrl } from '@palcora/model';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context.ts';
import { requireEvent } from '../services/events.ts';
import { listPushes, sendPush } from '../services/push.ts';
import { PushStreams } from '../services/push_stream.ts';
import { messagePayload, type PushMessage } from '../push/port.ts';
import { callerOf, formOf, type EventParams } from './helpers.ts';
import type { OrganiserApi } from './organiser_scope.ts';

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

export function pushRoutes(app: FastifyInstance, ctx: Context) {
  const streams = new PushStreams(ctx.store, ctx.push);

  app.get<StreamRequest>('/api/p/:customer/:event/push', async (request, reply) => {
    const caller = await callerOf(ctx, request);
    const stream = await streams.open(caller, String(request.query.access_token), lastSeen(request));

    const started = Date.now();
    reply.hijack();
    const res = reply.raw;
    res.once('close', () => {
      stream.close();
      request.log.info({ url: redactUrl(request.url), ms: Date.now() - started }, 'push stream closed');
    });
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      // nginx and its kin would hold the stream back in their buffers.
      'x-accel-buffering': 'no',
    });
    request.log.info({ method: request.method, url: redactUrl(request.url), status: 200 }, 'push stream opened');
    res.write('retry: 5000\n: open\n\n');
    await stream.start(
      { send: (message) => res.write(frame(message)), ping: () => res.write(': ping\n\n'), end: () => res.end() },
      (error) => request.log.error({ name: error.name }, 'push stream could not replay'),
    );
  });

  app.addHook('preClose', async () => streams.endAll());
}

/** The organiser side, registered in the organiser API's guarded scope. */
export function organiserPushRoutes(api: OrganiserApi, ctx: Context) {
  api.post<Code>('/events/:code/push', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    const body = formOf(request);
    const sentBy = request.organiser ?? 'organiser';
    return sendPush({ store: ctx.store, push: ctx.push }, event, { title: body.title, body: body.body }, sentBy);
  });

  api.get<Code>('/events/:code/push', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    return listPushes(ctx.store, event.code);
  });
}
