// GET /config/:code: what the app needs to log in to the event with that code.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.ts';
import { eventConfig } from '../services/events.ts';
import { originOf } from './helpers.ts';

export function configRoutes(app: FastifyInstance, ctx: Context) {
  app.get<{ Params: { code: string } }>('/config/:code', async (request) =>
    eventConfig(ctx.store, request.params.code, originOf(ctx, request)),
  );
}
