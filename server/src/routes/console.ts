// The console's API under /console/api: sign-in with an organiser account (a session cookie), then the
// operations of the control room. Scripts may use the CLI's organiser token instead of a session.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../context.ts';
import type { ConsoleKit } from '../services/console_access.ts';
import { failure } from '../services/errors.ts';
import {
  CONSOLE_COOKIE,
  CONSOLE_SESSION_MS,
  originAllowed,
  sameCsrf,
  type ConsoleSession,
} from '../services/organisers.ts';
import { consoleDocumentRoutes } from './console_documents.ts';
import { consoleEventRoutes } from './console_events.ts';
import { consoleLiveRoutes } from './console_live.ts';
import { pollAdminRoutes } from './poll_admin.ts';
import { formOf } from './helpers.ts';
import { codeOf, routeOf } from './organiser_scope.ts';
import { checkRights, rightsOf, tokenRights } from '../services/organiser_rights.ts';

export const CSRF_HEADER = 'x-csrf-token';
const PREFIX = '/console/api';
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

declare module 'fastify' {
  interface FastifyRequest {
    /** Who is calling the console API: a signed-in organiser's e-mail, or "organiser token". */
    consoleCaller?: string;
  }
}

function secureCookies(ctx: Context, request: FastifyRequest): boolean {
  return (ctx.config.publicUrl ?? '').startsWith('https://') || request.protocol === 'https';
}

function setSessionCookie(ctx: Context, request: FastifyRequest, reply: FastifyReply, value: string, maxAgeMs: number) {
  const parts = [
    `${CONSOLE_COOKIE}=${value}`,
    // The live-stats socket's handshake (/socket.io/) must carry it too.
    'Path=/',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${Math.max(0, Math.floor(maxAgeMs / 1000))}`,
  ];
  if (secureCookies(ctx, request)) parts.push('Secure');
  reply.header('set-cookie', parts.join('; '));
}

function sessionReply(ctx: Context, session: ConsoleSession) {
  return {
    email: session.organiser.email,
    csrf: session.csrf,
    expiresAt: new Date(session.expiresAt).toISOString(),
    // The console hides what the organiser may not use; the API refuses it whatever the console shows.
    ...rightsOf(session.organiser),
    // The live panel plays recorded questions from our media route and from this bucket only.
    mediaBucket: ctx.config.mediaBucket,
  };
}

export function consoleRoutes(app: FastifyInstance, ctx: Context, kit: ConsoleKit) {
  const sweep = setInterval(() => void kit.sessions.purgeExpired().catch(() => {}), 10 * 60 * 1000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  app.register(
    async (api) => {
      api.addHook('onRequest', async (request, reply) => {
        reply.header('cache-control', 'no-store');
        // A cross-site page may never drive the console, whatever it sends (CSRF, login CSRF).
        if (!originAllowed(request.headers.origin, ctx.config.publicUrl, request.headers.host)) {
          throw failure(403, 'request from another site refused');
        }
      });

      api.post('/session', async (request, reply) => {
        const body = formOf(request);
        const session = await kit.sessions.signIn(body.email, body.password, request.ip);
        setSessionCookie(ctx, request, reply, session.id, CONSOLE_SESSION_MS);
        return sessionReply(ctx, session);
      });

      api.get('/session', async (request) => {
        const session = await kit.sessions.fromCookie(request.headers.cookie);
        if (!session) throw failure(401, 'sign in to the console');
        return sessionReply(ctx, session);
      });

      api.delete('/session', async (request, reply) => {
        const session = await kit.sessions.fromCookie(request.headers.cookie);
        if (session && !sameCsrf(session.id, request.headers[CSRF_HEADER])) throw failure(403, 'CSRF token missing');
        if (session) await kit.sessions.signOut(session.id);
        setSessionCookie(ctx, request, reply, '', 0);
        return { signedOut: true };
      });

      // Everything else: a console session (with its CSRF token on every change) or an organiser token.
      api.register(async (guarded) => {
        guarded.addHook('onRequest', async (request) => {
          if (request.headers.authorization !== undefined) {
            const caller = await ctx.auth.organiserOf(request.headers.authorization);
            request.consoleCaller = 'organiser token';
            request.organiserRights = await tokenRights(ctx.store, caller.organiserId);
          } else {
            const session = await kit.sessions.fromCookie(request.headers.cookie);
            if (!session) throw failure(401, 'sign in to the console');
            if (!SAFE_METHODS.has(request.method) && !sameCsrf(session.id, request.headers[CSRF_HEADER])) {
              throw failure(403, 'CSRF token missing or wrong');
            }
            request.consoleCaller = session.organiser.email;
            request.organiserRights = rightsOf(session.organiser);
          }
          checkRights(
            request.organiserRights,
            request.method,
            routeOf(request.routeOptions.url, PREFIX),
            codeOf(request.params),
          );
        });
        consoleEventRoutes(guarded, ctx);
        consoleDocumentRoutes(guarded, ctx);
        consoleLiveRoutes(guarded, ctx, kit);
        pollAdminRoutes(guarded, ctx);
      });
    },
    { prefix: PREFIX },
  );
}
