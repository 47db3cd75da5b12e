// POST votazione|survey: one attendee's answer. The credentials the app puts in this form are ignored.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.ts';
import { isAnswerPath, submitAnswer } from '../services/answers.ts';
import { failure } from '../services/errors.ts';
import { callerOf, checkPostRate, formOf, type EventParams } from './helpers.ts';

export function answerRoutes(app: FastifyInstance, ctx: Context) {
  app.post<{ Params: EventParams & { path: string } }>('/api/p/:customer/:event/:path', async (request) => {
    const caller = await callerOf(ctx, request);
    const path = request.params.path;
    if (!isAnswerPath(path)) throw failure(404, 'Pagina non trovata');
    checkPostRate(ctx, caller);
    await submitAnswer(ctx.store, caller, path, formOf(request).answers);
    return { status: 'success' };
  });
}
