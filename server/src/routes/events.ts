// The event document, the tweets and the dynamic pages, for the attendee behind the access token.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.ts';
import { failure } from '../services/errors.ts';
import { withOrigin } from '../services/events.ts';
import { withoutQuizAnswers } from '../services/polls/quiz_secrets.ts';
import { approvedTweets } from '../services/tweets.ts';
import { callerOf, originOf, type EventParams } from './helpers.ts';

/**
 * Serves an event's document, approved tweets and dynamic pages as JSON that must not be cached.
 * Each handler first awaits callerOf, so a failed authentication ends the request before any
 * content is read. Documents and pages lose their quiz answers before withOrigin applies the
 * request's origin.
 */
export function eventRoutes(app: FastifyInstance, ctx: Context) {
  app.get<{ Params: EventParams }>('/api/p/:customer/:event', async (request, reply) => {
    const { event } = await callerOf(ctx, request);
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
    return withOrigin(withoutQuizAnswers(event.document), originOf(ctx, request));
  });

  app.get<{ Params: EventParams }>('/api/p/:customer/:event/twitter', async (request, reply) => {
    const { event } = await callerOf(ctx, request);
    reply.header('cache-control', 'no-store');
    return approvedTweets(ctx.store, event.code);
  });

  // The wildcard takes the rest of the path as the page name, slashes included. Fastify prefers
  // static routes, so /twitter still reaches its own handler.
  app.get<{ Params: EventParams & { '*': string } }>('/api/p/:customer/:event/*', async (request, reply) => {
    const { event, attendee } = await callerOf(ctx, request);
    const page = await ctx.store.page(event.code, request.params['*']);
    if (page === null) throw failure(404, 'Pagina non trovata');
    // Noted only once the page is found, so a request for a missing page does not count its
    // attendee as a reader.
    ctx.pageReaders.note(event.code, attendee.id);
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
    return withOrigin(withoutQuizAnswers(page), originOf(ctx, request));
  });
}
