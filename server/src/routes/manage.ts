// GET /manage/clear-demo-data: the app calls it after every answer; only demo events lose anything.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.ts';

export function manageRoutes(app: FastifyInstance, ctx: Context) {
  app.get('/manage/clear-demo-data', async () => {
    const cleared = await ctx.store.clearDemoData();
    return { status: 'success', cleared };
  });
}
