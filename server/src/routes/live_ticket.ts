// GET live-ticket: the ticket the app's live socket carries beside the event's name, so that the live-stats
// server counts attendees (not sockets) and refuses sockets that are nobody's.
import type { LiveTicketReply } from '@palcora/model';
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.ts';
import { failure } from '../services/errors.ts';
import { issueLiveTicket } from '../shared/live_tickets.ts';
import { callerOf, type EventParams } from './helpers.ts';

export function liveTicketRoutes(app: FastifyInstance, ctx: Context) {
  app.get<{ Params: EventParams }>(
    '/api/p/:customer/:event/live-ticket',
    async (request, reply): Promise<LiveTicketReply> => {
      const { attendee, event } = await callerOf(ctx, request);
      if (!event.full_name) throw failure(409, "L'evento non ha una diretta");
      // As long as the access token it was asked with: the socket reconnects with it after a restart.
      const expiresAt = Date.now() + ctx.config.tokenTtlMs;
      reply.header('cache-control', 'no-store');
      return {
        ticket: issueLiveTicket(ctx.liveTicketKey, { room: event.full_name, viewer: `a${attendee.id}`, expiresAt }),
        expires_in: Math.floor(ctx.config.tokenTtlMs / 1000),
      };
    },
  );
}
