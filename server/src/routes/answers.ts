// POST votazione|survey: one attendee's answer. The credentials the app puts in this form are ignored.
// A poll answer may name its question ("question": the key the app computes from the record).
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
    const form = formOf(request);
    // A live question's answer is the attendee's one voice in its round; anything else is kept as it came.
    if (path === 'votazione' && (await ctx.polls.vote(caller, form))) return { status: 'success' };
    await submitAnswer(ctx.store, caller, path, form.answers);
    return { status: 'success' };
  });
}
