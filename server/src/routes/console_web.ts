// The console's build (console/dist) at /console, with its index.html for the console's own page paths.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { IMMUTABLE, REVALIDATE } from './web.ts';

export const CONSOLE_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../console/dist');

/** Vite names built assets `name-<hash>.ext`: they never change, so browsers may keep them. */
const HASHED_ASSET = /^\/console\/assets\//;

export async function consoleWebRoutes(app: FastifyInstance, root = CONSOLE_ROOT) {
  await app.register(
    async (web) => {
      const built = existsSync(path.join(root, 'index.html'));
      const page = async () =>
        built
          ? readFile(path.join(root, 'index.html'), 'utf8')
          : 'The console is not built yet: run npm run build:console';

      if (built) {
        await web.register(fastifyStatic, {
          root,
          prefix: '/',
          decorateReply: false,
          index: false,
          // The build writes .br and .gz twins; the browser's Accept-Encoding picks one.
          preCompressed: true,
          cacheControl: false,
          setHeaders: (res, file) => {
            const url = `/console/${path.relative(root, file).split(path.sep).join('/')}`;
            res.header('cache-control', HASHED_ASSET.test(url) ? IMMUTABLE : REVALIDATE);
          },
        });
      }

      const sendPage = async (_request: unknown, reply: FastifyReply) =>
        reply
          .code(built ? 200 : 404)
          .header('cache-control', REVALIDATE)
          .type(built ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8')
          .send(await page());

      web.get('/', sendPage);
      // The console's own paths (/console/events/DEMO/live…) get its page; unknown API paths stay JSON 404s.
      web.setNotFoundHandler(async (request, reply) => {
        const url = request.url.split('?')[0];
        const isPage = (request.method === 'GET' || request.method === 'HEAD') && !url.startsWith('/console/api/');
        if (isPage && !path.extname(url)) return sendPage(request, reply);
        return reply.code(404).send({ message: 'Risorsa non trovata' });
      });
    },
    { prefix: '/console' },
  );
}
