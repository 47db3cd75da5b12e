// Console: what the live panel of one event reads and does (questions, answers, exports, live commands,
// push notifications, the demo-data reset).
import { CONSOLE_COMMANDS, isConsoleCommand, ORGANISER_EVENTS, type ResultsReply } from '@palcora/model';
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.ts';
import type { ConsoleKit } from '../services/console_access.ts';
import { consoleAnswer, consoleQuestion } from '../services/console_feed.ts';
import { answersCsv, questionsCsv, resultLabels } from '../services/console_results.ts';
import { sendCommand } from '../services/commands.ts';
import { ServiceError } from '../services/errors.ts';
import { requireEvent } from '../services/events.ts';
import { sendPush } from '../services/push.ts';
import { formOf } from './helpers.ts';
import { questionModerationRoutes } from './question_moderation.ts';
import { reportRoutes } from './report.ts';
import { roomKeyRoutes } from './room_keys.ts';

/**
 * Registers the routes behind one event's live panel and mounts the question moderation, room key
 * and report routes beside them. Handlers resolve the event first, then read from ctx.store, send
 * through ctx.live or the push service, or clear demo data and announce it on kit.feed. That feed
 * is the state shared with the rest of the console.
 */
type Code = { Params: { code: string } };

export function consoleLiveRoutes(api: FastifyInstance, ctx: Context, kit: ConsoleKit) {
  api.get<Code>('/events/:code/questions', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    // Reverses the store's order: rows q1, q2, q3 are answered as q3, q2, q1. The map has already
    // made a new array, so the in-place reverse leaves the store's own array alone.
    return (await ctx.store.questions(event.code)).map(consoleQuestion).reverse();
  });

  questionModerationRoutes(api, ctx, (request) => `console ${request.consoleCaller ?? ''}`);
  roomKeyRoutes(api, ctx);

  api.get<Code>('/events/:code/results', async (request): Promise<ResultsReply> => {
    const event = await requireEvent(ctx.store, request.params.code);
    const answers = (await ctx.store.answers(event.code)).map(consoleAnswer);
    return { labels: await resultLabels(ctx.store, event.code), answers };
  });

  // Downloads: /events/:code/answers.csv and /events/:code/questions.csv.
  for (const [name, csvOf] of [
    ['answers', answersCsv],
    ['questions', questionsCsv],
  ] as const) {
    // Each pass of the loop has its own name and csvOf, so the two handlers do not mix. For the
    // code DEMO the first one downloads as DEMO-answers.csv.
    api.get<Code>(`/events/:code/${name}.csv`, async (request, reply) => {
      const event = await requireEvent(ctx.store, request.params.code);
      reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${event.code}-${name}.csv"`);
      return csvOf(ctx.store, event.code);
    });
  }

  reportRoutes(api, ctx);

  api.post<Code>('/events/:code/commands', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    const command = formOf(request).command;
    // The command arrives as unknown; past this guard it is one of the console's commands, and the
    // refusal lists those accepted.
    if (!isConsoleCommand(command)) {
      throw new ServiceError(400, { message: `command must be ${CONSOLE_COMMANDS.join(' or ')}` });
    }
    return sendCommand(ctx.live, event, command);
  });

  api.post<Code>('/events/:code/push', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    const body = formOf(request);
    return sendPush(ctx, event, { title: body.title, body: body.body }, `console ${request.consoleCaller ?? ''}`);
  });

  api.post<Code>('/events/:code/clear-demo-data', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    // Has to stay ahead of clearEventData, which is given just the code: this test is what keeps
    // the handler from emptying a real event.
    if (event.is_demo !== 1) throw new ServiceError(409, { message: `${event.code} is not a demo event` });
    const cleared = await ctx.store.clearEventData(event.code);
    // Published after the clearing has finished, so a listener that reloads on this notice reads
    // the emptied data; if the clearing throws, nothing is announced.
    kit.feed.publish({ type: ORGANISER_EVENTS.cleared, code: event.code });
    return { code: event.code, cleared };
  });
}
