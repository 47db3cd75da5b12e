// Small pieces shared by the route modules.
import type { FastifyRequest } from 'fastify';

import type { Context } from '../context.ts';
import type { Caller } from '../services/auth.ts';
import type { EventRow } from '../store/store.ts';
import { failure, ServiceError } from '../services/errors.ts';
import { isOwnHost, markHostLinks } from '../services/transport.ts';
import { coversEvent, type OrganiserRights } from '../services/organiser_rights.ts';

export interface EventParams {
  customer: string;
  event: string;
}

/**
 * The public origin for links in replies: the setting, else the address the caller used, as long as it is
 * one of ours (421 otherwise).
 */
export function originOf(ctx: Context, request: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl;
  if (!isOwnHost(request, ctx.config.allowedHosts)) {
    throw failure(421, 'Indirizzo del server non riconosciuto');
  }
  markHostLinks(request);
  return `${request.protocol}://${request.host.toLowerCase()}`;
}

// A request's caller is checked once, also when a hook needs it before the handler.
const callers = new WeakMap<FastifyRequest, Promise<Caller>>();

export function callerOf(ctx: Context, request: FastifyRequest): Promise<Caller> {
  let caller = callers.get(request);
  if (caller === undefined) {
    const params = request.params as EventParams;
    const query = request.query as { access_token?: unknown };
    caller = ctx.auth.authenticate(query.access_token, params.customer, params.event);
    callers.set(request, caller);
  }
  return caller;
}

/** Posts by one attendee per minute (answers, questions, uploads). */
export function checkPostRate(ctx: Context, caller: Caller) {
  const key = String(caller.attendee.id);
  if (!ctx.posts.hit(key)) {
    throw new ServiceError(429, {
      error: 'slow_down',
      message: 'Troppe richieste: riprova tra poco',
      retry_after: ctx.posts.retryAfter(key),
    });
  }
}

export function formOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** A form field that is text, else absent. */
export const optionalText = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** What names an event in the organisers' listings and replies. */
export function eventNames(event: EventRow) {
  return { code: event.code, customer: event.customer, event: event.event_id, title: event.title };
}

/** The caller's rights, as the API's guard set them; a request that passed no guard has none. */
export function rightsOfRequest(request: FastifyRequest): OrganiserRights {
  if (!request.organiserRights) throw failure(403, 'no organiser rights');
  return request.organiserRights;
}

/** The events the caller works on. */
export async function visibleEvents(ctx: Context, request: FastifyRequest): Promise<EventRow[]> {
  const rights = rightsOfRequest(request);
  return (await ctx.store.listEvents()).filter((event) => coversEvent(rights, event.code));
}

export function idOf(raw: string): number {
  const id = Number(raw);
  if (!Number.isSafeInteger(id) || id <= 0) throw new ServiceError(400, { message: 'id must be a whole number' });
  return id;
}
