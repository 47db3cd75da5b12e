// The organiser API: the CLI's operations over HTTP, behind a token from "admin token" (the guard is the
// scope's, organiser_scope.ts).
import type { Context } from '../context.ts';
import { listAnswers } from '../services/answers.ts';
import { addAttendee } from '../services/accounts.ts';
import { sendCommand } from '../services/commands.ts';
import { importEvent, requireEvent } from '../services/events.ts';
import { setPage } from '../services/pages.ts';
import { listQuestions } from '../services/questions.ts';
import { addTweets } from '../services/tweets.ts';
import { eventNames, formOf, optionalText, rightsOfRequest, visibleEvents } from './helpers.ts';
import { checkRights } from '../services/organiser_rights.ts';
import type { OrganiserApi } from './organiser_scope.ts';
import { pollAdminRoutes } from './poll_admin.ts';
import { questionModerationRoutes } from './question_moderation.ts';
import { reportRoutes } from './report.ts';

type Code = { Params: { code: string } };

/**
 * Runs inside the guarded scope, whose onRequest hook has set `request.organiser` and checked the
 * caller's rights before a handler starts. The handlers that read or change an existing event
 * mostly resolve the URL's code with `requireEvent` first and hand the row, or its `code`, to a
 * service. The shared route modules are registered on the same `api` at the end, so the guard
 * covers them too.
 */
export function organiserRoutes(api: OrganiserApi, ctx: Context) {
  api.get('/events', async (request) =>
    (await visibleEvents(ctx, request)).map((e) => ({
      ...eventNames(e),
      clientId: e.client_id,
      demo: e.is_demo === 1,
    })),
  );

  api.post('/events', async (request) => {
    const body = formOf(request);
    // The guard takes the event code from the URL, and this URL has none, so it checked the rights
    // with an undefined code. This second check supplies the code from the body, and has to pass
    // before anything is imported.
    checkRights(rightsOfRequest(request), 'POST', '/events', String(body.code ?? ''));
    // Only a real boolean counts: `demo: "true"` arrives as undefined, which keeps "not given"
    // apart from false, and `confirmWarnings: "true"` does not confirm.
    return importEvent(ctx.store, {
      document: body.document,
      code: String(body.code ?? ''),
      customer: optionalText(body.customer),
      eventId: optionalText(body.event),
      demo: typeof body.demo === 'boolean' ? body.demo : undefined,
      confirmWarnings: body.confirmWarnings === true,
      pictureCheckMs: ctx.config.pictureCheckMs,
      savedBy: request.organiser ?? 'organiser API',
    });
  });

  api.post<Code>('/events/:code/attendees', async (request) => {
    const body = formOf(request);
    const attendee = await addAttendee(
      ctx.store,
      request.params.code,
      String(body.email ?? ''),
      String(body.password ?? ''),
    );
    // Needs the id `addAttendee` returns, so it comes after it; if that call throws, this step is
    // not reached.
    ctx.auth.forget(attendee.id);
    return { code: attendee.event_code, email: attendee.email };
  });

  api.post<Code>('/events/:code/pages', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    const body = formOf(request);
    return { code: event.code, name: await setPage(ctx.store, event.code, body.name, body.page) };
  });

  api.post<Code>('/events/:code/tweets', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    const body = request.body;
    // Accepts a bare array or an object: `[a, b]` and `{"tweets": [a, b]}` give the same list.
    const list = Array.isArray(body) ? body : formOf(request).tweets;
    return { code: event.code, added: await addTweets(ctx.store, event.code, list) };
  });

  api.post<Code>('/events/:code/commands', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    const body = formOf(request);
    return sendCommand(ctx.live, event, body.command, body.text);
  });

  api.get<Code & { Querystring: { path?: string } }>('/events/:code/answers', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    return listAnswers(ctx.store, event.code, request.query.path);
  });

  api.get<Code>('/events/:code/questions', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    return listQuestions(ctx.store, event.code);
  });

  pollAdminRoutes(api, ctx);
  // The callback runs per request, since the caller's name is known only once the guard has set
  // it.
  questionModerationRoutes(api, ctx, (request) => request.organiser ?? 'organiser token');
  reportRoutes(api, ctx);
}
