// The organisers' question operations, registered both in the organiser API (/manage/api, token) and in the
// console's API (/console/api, session): the guard is the scope's, the operations are one.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context.ts';
import { requireEvent } from '../services/events.ts';
import { failure } from '../services/errors.ts';
import {
  blockAuthor,
  changeQuestionSettings,
  moderateQuestion,
  settingsOf,
  stopAnswering,
} from '../services/question_moderation.ts';
import { idOf, formOf } from './helpers.ts';

type Code = { Params: { code: string } };
type CodeId = { Params: { code: string; id: string } };

/** `who` names the organiser in the blocks table. */
export function questionModerationRoutes(api: FastifyInstance, ctx: Context, who: (request: FastifyRequest) => string) {
  api.get<Code>('/events/:code/questions/settings', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    return settingsOf(await ctx.store.questionSettings(event.code));
  });

  api.post<Code>('/events/:code/questions/settings', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    return changeQuestionSettings(ctx.store, event.code, formOf(request));
  });

  // {"action": "approve" | "reject" | "answering" | "answered" | "reopen" | "hide" | "show"}
  api.post<CodeId>('/events/:code/questions/:id', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    return moderateQuestion(ctx.store, event.code, idOf(request.params.id), formOf(request).action);
  });

  api.delete<Code>('/events/:code/questions/answering', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    return stopAnswering(ctx.store, event.code);
  });

  // {"questionId": n} or {"email": "…"}, and "blocked": true (default) or false to let them ask again.
  api.post<Code>('/events/:code/questions/blocks', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    const body = formOf(request);
    const blocked = body.blocked ?? true;
    if (typeof blocked !== 'boolean') throw failure(400, 'blocked must be true or false');
    const questionId = body.questionId === undefined ? undefined : idOf(String(body.questionId));
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : undefined;
    return blockAuthor(ctx.store, ctx.questions, event.code, { questionId, email }, blocked, who(request));
  });
}
