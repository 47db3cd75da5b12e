// The room screen: its page at /room/<code>?key=… (from the console's build) and what it shows, for a room key
// of that event only. The key travels in a header, so no address with it is ever logged.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { ROOM_KEY_HEADER, type RoomView } from '@palcora/model';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context.ts';
import { failure } from '../services/errors.ts';
import { requireEvent } from '../services/events.ts';
import { keyOpens, roomView } from '../services/room_screens.ts';
import { CONSOLE_ROOT } from './console_web.ts';
import { REVALIDATE } from './web.ts';

type Code = { Params: { code: string } };

const originOf = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

export function roomScreenRoutes(app: FastifyInstance, ctx: Context, root = CONSOLE_ROOT) {
  app.get<Code>('/room/:code', async (_request, reply) => {
    const page = await readFile(path.join(root, 'room.html'), 'utf8').catch(() => null);
    reply.header('cache-control', REVALIDATE).header('referrer-policy', 'no-referrer');
    if (page === null) return reply.code(404).type('text/plain; charset=utf-8').send('Run npm run build:console');
    return reply.type('text/html; charset=utf-8').send(page);
  });

  app.get<Code>('/room-api/:code', async (request, reply): Promise<RoomView> => {
    reply.header('cache-control', 'no-store');
    const event = await requireEvent(ctx.store, request.params.code).catch(() => null);
    // One answer for an unknown event and a wrong key: the reply tells nobody which codes exist.
    if (!event || !(await keyOpens(ctx.store, ctx.roomKeyKey, event, request.headers[ROOM_KEY_HEADER]))) {
      throw failure(403, 'this room key does not open this room screen');
    }
    return roomView(
      { store: ctx.store, polls: ctx.polls, publicUrl: ctx.config.publicUrl, liveTicketKey: ctx.liveTicketKey },
      event,
      originOf(request),
    );
  });
}
