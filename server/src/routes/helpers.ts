// Small pieces shared by the route modules.
import type { FastifyRequest } from 'fastify';

import type { Context } from '../context.ts';
import type { Caller } from '../services/auth.ts';
import { ServiceError } from '../services/errors.ts';

export interface EventParams {
  customer: string;
  event: string;
}

/** The public origin for links in replies: the setting, else the address the caller used. */
export function originOf(ctx: Context, request: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl;
  const host = request.host;
  const safeHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : 'localhost';
  return `${request.protocol}://${safeHost}`;
}

export async function callerOf(ctx: Context, request: FastifyRequest): Promise<Caller> {
  const params = request.params as EventParams;
  const query = request.query as { access_token?: unknown };
  return ctx.auth.authenticate(query.access_token, params.customer, params.event);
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
