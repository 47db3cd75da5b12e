// Console: the room keys of an event and the stage its room screens show.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.ts';
import { requireEvent } from '../services/events.ts';
import { changeStage, newRoomKey, revokeRoomKey, roomKeysOf, stageOf } from '../services/room_screens.ts';
import { idOf, formOf } from './helpers.ts';

type Code = { Params: { code: string } };

export function roomKeyRoutes(api: FastifyInstance, ctx: Context) {
  api.get<Code>('/events/:code/room', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    const [keys, stage] = await Promise.all([roomKeysOf(ctx.store, event), stageOf(ctx.store, event)]);
    return { keys, stage };
  });

  // The key itself is in this reply only: the store keeps its keyed hash.
  api.post<Code>('/events/:code/room/keys', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    return newRoomKey(ctx.store, ctx.roomKeyKey, event, Date.now());
  });

  api.delete<{ Params: { code: string; id: string } }>('/events/:code/room/keys/:id', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    return revokeRoomKey(ctx.store, event, idOf(request.params.id), Date.now());
  });

  api.post<Code>('/events/:code/room/stage', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    return changeStage(ctx.store, event, formOf(request).stage, Date.now());
  });
}
