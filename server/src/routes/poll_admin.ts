// The organisers' controls of live questions, the same under the organiser API and the console's API:
// list them with every count, open, close, reset, and choose who sees the results.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.ts';
import { requireEvent } from '../services/events.ts';
import { failure } from '../services/errors.ts';
import { formOf } from './helpers.ts';

type Code = { Params: { code: string } };

export function pollAdminRoutes(api: FastifyInstance, ctx: Context) {
  api.get<Code>('/events/:code/polls', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    return ctx.polls.consoleView(event.code);
  });

  api.post<Code>('/events/:code/polls', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    const body = formOf(request);
    if (typeof body.question !== 'string' || body.question === '') throw failure(400, 'question (its key) is required');
    return ctx.polls.change(event, body.question, { action: body.action, showResults: body.showResults });
  });
}
