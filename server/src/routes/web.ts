// The web build of the app at "/", with index.html for client-side paths, and the server's own media assets.
import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Context } from '../context.ts';

const API_PREFIXES = [
  '/api/',
  '/auth/',
  '/config/',
  '/live-hls/',
  '/manage/',
  '/media/',
  '/media-static/',
  '/socket.io/',
];

/** Build output named after its content (`index-<md5>.js`, `logo.<md5>.png`, `logo.<md5>@2x.png`): never changes. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, favicon, manifest) may change with the next build: revalidate by ETag each time. */
export const REVALIDATE = 'no-cache';

export function isHashedFile(file: string): boolean {
  // A pre-compressed twin is cached like the file it stands for.
  return HASHED_NAME.test(file.replace(/\.(br|gz)$/, ''));
}

function setCacheHeaders(reply: FastifyReply, file: string) {
  reply.header('cache-control', isHashedFile(path.basename(file)) ? IMMUTABLE : REVALIDATE);
}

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
    // The build writes .br and .gz twins of every file that compresses; the browser's Accept-Encoding picks one.
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: setCacheHeaders,
    });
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
