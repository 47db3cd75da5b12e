// The attendee's favourites and calendar feed address, and the feed itself, which calendar apps fetch without a
// token (the secret is in its address).
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.ts';
import { feedAddress, feedOwner, renderFeed } from '../services/calendar_feed.ts';
import { favouritesOf, setFavourite } from '../services/favourites.ts';
import { callerOf, checkPostRate, formOf, originOf, type EventParams } from './helpers.ts';

export function favouriteRoutes(app: FastifyInstance, ctx: Context) {
  app.get<{ Params: EventParams }>('/api/p/:customer/:event/favourites', async (request, reply) => {
    const caller = await callerOf(ctx, request);
    reply.header('cache-control', 'no-store');
    return favouritesOf(ctx.store, caller);
  });

  // Form fields: entry (the agenda entry's id) and favourite (true or false). Replies with the whole list.
  app.post<{ Params: EventParams }>('/api/p/:customer/:event/favourites', async (request) => {
    const caller = await callerOf(ctx, request);
    checkPostRate(ctx, caller);
    return setFavourite(ctx.store, caller, formOf(request), ctx.config.maxFavourites);
  });

  app.get<{ Params: EventParams }>('/api/p/:customer/:event/calendar', async (request, reply) => {
    const { attendee } = await callerOf(ctx, request);
    reply.header('cache-control', 'no-store');
    return { url: await feedAddress(ctx.store, originOf(ctx, request), attendee) };
  });

  app.get<{ Params: { feed: string } }>('/calendar/:feed', async (request, reply) => {
    const { attendee, event } = await feedOwner(ctx.store, request.params.feed);
    reply.header('cache-control', 'no-store').type('text/calendar; charset=utf-8');
    return renderFeed(ctx.store, attendee, event);
  });
}
