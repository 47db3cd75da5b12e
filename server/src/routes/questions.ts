// POST stream/question: a question to the speaker; the reply lists the attendee's questions so far.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.ts';
import { submitQuestion } from '../services/questions.ts';
import { callerOf, checkPostRate, formOf, type EventParams } from './helpers.ts';

export function questionRoutes(app: FastifyInstance, ctx: Context) {
  app.post<{ Params: EventParams }>('/api/p/:customer/:event/stream/question', async (request) => {
    const caller = await callerOf(ctx, request);
    checkPostRate(ctx, caller);
    const form = formOf(request);
    const places = { media: ctx.media, mediaFolder: ctx.config.mediaFolder, bucket: ctx.config.mediaBucket };
    return submitQuestion(ctx.store, places, caller, form.question, form.type);
  });
}
