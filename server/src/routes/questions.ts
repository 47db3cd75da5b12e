// The attendee's questions: POST stream/question asks one (the reply lists the attendee's questions so far);
// the board (GET stream/questions) lists what the audience sees, and …/vote adds (POST) or takes back (DELETE) a vote.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.ts';
import { attendeeBoard, castVote, questionId } from '../services/question_board.ts';
import { submitQuestion } from '../services/questions.ts';
import { callerOf, checkPostRate, formOf, type EventParams } from './helpers.ts';

type VoteParams = { Params: EventParams & { id: string } };

export function questionRoutes(app: FastifyInstance, ctx: Context) {
  app.post<{ Params: EventParams }>('/api/p/:customer/:event/stream/question', async (request) => {
    const caller = await callerOf(ctx, request);
    checkPostRate(ctx, caller);
    const form = formOf(request);
    const places = { media: ctx.media, mediaFolder: ctx.config.mediaFolder, bucket: ctx.config.mediaBucket };
    return submitQuestion(ctx.store, places, ctx.questions, caller, form.question, form.type);
  });

  app.get<{ Params: EventParams }>('/api/p/:customer/:event/stream/questions', async (request, reply) => {
    const caller = await callerOf(ctx, request);
    reply.header('cache-control', 'no-store');
    return attendeeBoard(ctx.store, ctx.questions, caller);
  });

  for (const [method, on] of [
    ['POST', true],
    ['DELETE', false],
  ] as const) {
    app.route<VoteParams>({
      method,
      url: '/api/p/:customer/:event/stream/questions/:id/vote',
      handler: async (request) => {
        const caller = await callerOf(ctx, request);
        return castVote(ctx.store, ctx.questions, caller, questionId(request.params.id), on);
      },
    });
  }
}
