// Entry point of `npm start`: the event backend on its embedded defaults.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const here = path.dirname(fileURLToPath(import.meta.url));
const webRoot = process.env.PALCORA_WEB_ROOT ?? path.resolve(here, '../../app/dist-web');
const port = Number(process.env.PORT ?? 8080);

const app = Fastify({ logger: true });
await app.register(fastifyStatic, { root: webRoot });
await app.listen({ port, host: process.env.HOST ?? '0.0.0.0' });
console.log(`Palcora is running: open http://localhost:${port}`);
