// The web build of the app at "/", with index.html for client-side paths, and the server's own media assets.
import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.ts';

const API_PREFIXES = ['/api/', '/auth/', '/config/', '/manage/', '/media/', '/media-static/', '/socket.io/'];

export async function webRoutes(app: FastifyInstance, ctx: Context) {
  const { webRoot, assetsDir } = ctx.config;
  const hasWeb = existsSync(path.join(webRoot, 'index.html'));

  await app.register(fastifyStatic, {
    root: assetsDir,
    prefix: '/media-static/',
    decorateReply: false,
    index: false,
  });
  if (hasWeb) {
    await app.register(fastifyStatic, { root: webRoot, prefix: '/', index: 'index.html' });
  }

  app.get('/healthz', async () => ({ status: 'ok' }));

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !API_PREFIXES.some((p) => url.startsWith(p));
    if (isPage && hasWeb && !path.extname(url)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webRoot);
    }
    if (isPage && !hasWeb && url === '/') {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The web app is not built yet: run npm run build:web');
    }
    return reply.code(404).send({ message: 'Risorsa non trovata' });
  });
}
