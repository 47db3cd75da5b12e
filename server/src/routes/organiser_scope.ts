// The one scope of the organiser API (/manage/api): its guard runs before every route registered in it, so
// no handler has to remember a check. A route under /manage/api registered anywhere else stops the server
// from starting.
import type { FastifyInstance, RouteOptions } from 'fastify';

import type { Context } from '../context.ts';
import { checkRights, tokenRights, type OrganiserRights } from '../services/organiser_rights.ts';

export const ORGANISER_PREFIX = '/manage/api';

declare const guarded: unique symbol;
/** A scope whose every route needs an organiser token; only `organiserScope` makes one. */
export type OrganiserApi = FastifyInstance & { readonly [guarded]: true };
export type OrganiserRoutes = (api: OrganiserApi, ctx: Context) => void;

declare module 'fastify' {
  interface FastifyRequest {
    /** The organiser calling the organiser API, named without the token ("organiser token 1a2b3c4d"). */
    organiser?: string;
    /** What the caller (organiser API or console) may do. */
    organiserRights?: OrganiserRights;
  }
}

/** A route's path after the API's prefix, as the rights name it. */
export const routeOf = (url: string | undefined, prefix: string) =>
  (url ?? '').startsWith(prefix) ? (url ?? '').slice(prefix.length) : (url ?? '');
export const codeOf = (params: unknown) => {
  const code = (params as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

const routeKey = (route: RouteOptions) => `${[route.method].flat().join(',')} ${route.url}`;
const isOrganiserPath = (url: string) => {
  const path = url.toLowerCase();
  return path === ORGANISER_PREFIX || path.startsWith(`${ORGANISER_PREFIX}/`);
};

/**
 * Registers the organiser API's route modules in the guarded scope. Call it before any other route: it
 * watches every route registered after it for one under /manage/api outside the scope.
 */
export function organiserScope(app: FastifyInstance, ctx: Context, modules: OrganiserRoutes[]): void {
  const underPrefix: string[] = [];
  const inside = new Set<string>();
  app.addHook('onRoute', (route) => {
    if (isOrganiserPath(route.url)) underPrefix.push(routeKey(route));
  });
  app.addHook('onReady', async () => {
    const stray = underPrefix.filter((key) => !inside.has(key));
    if (stray.length > 0) throw new Error(`organiser routes outside the guarded scope: ${stray.join('; ')}`);
  });
  app.register(
    async (api) => {
      api.addHook('onRoute', (route) => void inside.add(routeKey(route)));
      api.addHook('onRequest', async (request) => {
        const caller = await ctx.auth.organiserOf(request.headers.authorization);
        request.organiser = caller.name;
        request.organiserRights = await tokenRights(ctx.store, caller.organiserId);
        checkRights(
          request.organiserRights,
          request.method,
          routeOf(request.routeOptions.url, ORGANISER_PREFIX),
          codeOf(request.params),
        );
      });
      for (const routes of modules) routes(api as OrganiserApi, ctx);
    },
    { prefix: ORGANISER_PREFIX },
  );
}
