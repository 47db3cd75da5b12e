// POST /auth/token: the OAuth 2 password grant of the app.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.ts';
import { formOf } from './helpers.ts';

export function authRoutes(app: FastifyInstance, ctx: Context) {
  app.post('/auth/token', async (request, reply) => {
    const tokens = await ctx.auth.login(formOf(request), request.ip);
    reply.header('cache-control', 'no-store');
    return tokens;
  });
}
