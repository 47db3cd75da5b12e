// The attendee's side of the live questions: their state (with counts only where they may be seen) and the quiz
// nickname. Answers arrive at POST …/votazione with the rest.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.ts';
import { callerOf, checkPostRate, formOf, type EventParams } from './helpers.ts';

export function pollRoutes(app: FastifyInstance, ctx: Context) {
  app.get<{ Params: EventParams }>('/api/p/:customer/:event/polls', async (request, reply) => {
    const caller = await callerOf(ctx, request);
    reply.header('cache-control', 'no-store');
    return ctx.polls.status(caller);
  });

  app.post<{ Params: EventParams }>('/api/p/:customer/:event/polls/nickname', async (request) => {
    const caller = await callerOf(ctx, request);
    checkPostRate(ctx, caller);
    return { status: 'success', nickname: await ctx.polls.setNickname(caller, formOf(request).nickname) };
  });
}
