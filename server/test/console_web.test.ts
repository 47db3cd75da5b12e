// The console's build at /console: its page for the console's own paths, compressed and long-cached assets.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import { consoleWebRoutes } from '../src/routes/console_web.ts';

describe('console web build', () => {
  let root: string;
  let app: FastifyInstance;
  const script = 'console.log("console");'.repeat(50);

  before(async () => {
    // Builds a small console build on disk before the routes are registered on it: a page, one
    // script and its ready-made .br twin beside it.
    root = mkdtempSync(path.join(os.tmpdir(), 'palcora-console-'));
    mkdirSync(path.join(root, 'assets'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Palcora control room</title>');
    writeFileSync(path.join(root, 'assets', 'index-AbC123.js'), script);
    writeFileSync(path.join(root, 'assets', 'index-AbC123.js.br'), brotliCompressSync(script));
    app = Fastify();
    await consoleWebRoutes(app, root);
  });

  after(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('answers the console page for its own paths, not for files or API paths', async () => {
    // The last path matches no file in the build, yet gets the page, so a deep link opens the
    // console. no-cache makes browsers revalidate the page, which names the hashed assets.
    for (const url of ['/console', '/console/', '/console/events/DEMO/live']) {
      const reply = await app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, 200, url);
      assert.match(reply.body, /Palcora control room/);
      assert.equal(reply.headers['cache-control'], 'no-cache');
    }
    // These must not fall back to the page: a missing script answered with HTML and status 200
    // would hide the error from its caller.
    for (const url of ['/console/assets/missing.js', '/console/api/nothing']) {
      const reply = await app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, 404, url);
      assert.equal(typeof reply.json().message, 'string');
    }
  });

  it('serves hashed assets brotli-compressed when the browser takes it, and keeps them for a year', async () => {
    const reply = await app.inject({
      method: 'GET',
      url: '/console/assets/index-AbC123.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-encoding'], 'br');
    // 31,536,000 seconds is 365 days.
    assert.equal(reply.headers['cache-control'], 'public, max-age=31536000, immutable');
    // Without accept-encoding the original bytes must come back. Only this reply's body is
    // compared, since inject does not decompress the brotli one.
    const plain = await app.inject({ method: 'GET', url: '/console/assets/index-AbC123.js' });
    assert.equal(plain.body, script);
  });
});
