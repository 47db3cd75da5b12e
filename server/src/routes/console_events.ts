// Console: events with their documents and dynamic pages, attendees (console_attendees.ts) and tweets.
import { DecodeError, DynamicPage, setLogSink } from '@palcora/model';
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.ts';
import { ServiceError } from '../services/errors.ts';
import { requireEvent } from '../services/events.ts';
import { favouriteCounts } from '../services/favourites.ts';
import { setPage } from '../services/pages.ts';
import { addTweets, tweetReply } from '../services/tweets.ts';
import { consoleAttendeeRoutes } from './console_attendees.ts';
import { eventNames, formOf, idOf, visibleEvents } from './helpers.ts';

/**
 * Registers the console's event routes: the list and detail of events, saving a page, favourite
 * counts and tweets, and it mounts the attendee routes on the same instance. Most handlers turn
 * the path's code into an event row with requireEvent, then use that row's code for the store and
 * service calls. Stored documents and pages are JSON text that is parsed for the reply, while an
 * incoming page must decode before it is stored. checkDecodes is exported because the document
 * save uses it too.
 */
type Code = { Params: { code: string } };
type CodeId = { Params: { code: string; id: string } };

/** Refuses a document or page the app could not read, naming the JSON path of the fault. */
export function checkDecodes(what: string, decode: () => unknown) {
  // The sink stays replaced only while decode runs, so decode has to be synchronous: a promise
  // would settle after the finally block, and its rejection would miss the catch.
  setLogSink(() => {});
  try {
    decode();
  } catch (error) {
    // Only a decoding fault becomes a 400; other errors are rethrown unchanged, so a bug in the
    // model does not pass for bad input.
    if (error instanceof DecodeError) {
      throw new ServiceError(400, { message: `${what} refused: ${error.message}`, path: error.path });
    }
    throw error;
  } finally {
    setLogSink(null);
  }
}

function documentLanguage(document: unknown): string | null {
  // Each step tolerates a missing level: {"data":{"language":"it"}} gives "it", while a null
  // document, one without data or a numeric language gives null.
  const language = (document as { data?: { language?: unknown } } | null)?.data?.language;
  return typeof language === 'string' ? language : null;
}

function parseJson(raw: string | null): unknown {
  try {
    // Null text and malformed JSON both give null, so one unreadable page appears as page: null
    // instead of failing the whole reply.
    return raw === null ? null : JSON.parse(raw);
  } catch {
    return null;
  }
}

export function consoleEventRoutes(api: FastifyInstance, ctx: Context) {
  api.get('/events', async (request) =>
    (await visibleEvents(ctx, request)).map((e) => ({
      ...eventNames(e),
      fullName: e.full_name,
      demo: e.is_demo === 1,
      updatedAt: new Date(e.updated_at).toISOString(),
    })),
  );

  api.get<Code>('/events/:code', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    const document = parseJson(event.document);
    // Moderators run the live panel: the event's names and language, never its document or pages.
    const editor = request.organiserRights?.role !== 'moderator';
    // Moderators get the same reply shape, with an empty list here and a null document below; the
    // document is still parsed for them because the language comes from it.
    const pages = editor ? await ctx.store.pages(event.code) : [];
    return {
      ...eventNames(event),
      fullName: event.full_name,
      demo: event.is_demo === 1,
      language: documentLanguage(document),
      document: editor ? document : null,
      pages: pages.map((p) => ({ name: p.name, page: parseJson(p.page) })),
    };
  });

  api.put<Code>('/events/:code/pages', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    const body = formOf(request);
    checkDecodes('page', () => DynamicPage.fromJson(body.page));
    return { code: event.code, name: await setPage(ctx.store, event.code, body.name, body.page) };
  });

  // How many attendees marked each talk: rooms fill by it.
  api.get<Code>('/events/:code/favourites', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    return favouriteCounts(ctx.store, event);
  });

  consoleAttendeeRoutes(api, ctx);

  api.get<Code>('/events/:code/tweets', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    return (await ctx.store.tweets(event.code, false)).map(tweetReply);
  });

  api.post<Code>('/events/:code/tweets', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    // The array test has to come first, since formOf turns an array body into {}. Both [a, b] and
    // {"tweets": [a, b]} hand addTweets the same list.
    const list = Array.isArray(request.body) ? request.body : formOf(request).tweets;
    return { code: event.code, added: await addTweets(ctx.store, event.code, list) };
  });

  // Approve (shown in the app) or hide.
  api.post<CodeId>('/events/:code/tweets/:id', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    const approved = formOf(request).approved;
    // A strict type test: the string "false" is truthy and would otherwise count as an approval.
    if (typeof approved !== 'boolean') throw new ServiceError(400, { message: 'approved must be true or false' });
    if (!(await ctx.store.setTweetApproved(event.code, idOf(request.params.id), approved))) {
      throw new ServiceError(404, { message: 'no such tweet' });
    }
    return { id: idOf(request.params.id), approved };
  });
}
