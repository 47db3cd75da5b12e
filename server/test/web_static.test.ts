/*
 * Writes a small web build to a temporary folder, compresses it and starts a test server on it,
 * then checks encoding, caching and fallback answers through injected requests. The tests share
 * that one server and folder and only read from them, so they do not depend on each other's order.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

// @ts-expect-error plain JavaScript build script, no type declarations
import { compressFolder } from '../../scripts/compress-web.mjs';
import { IMMUTABLE, REVALIDATE } from '../src/routes/web.ts';
import { testServer, type TestServer } from './helpers.ts';

/**
 * Paths carrying this hash are expected to be IMMUTABLE; the ones without it must be REVALIDATE.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><html lang="it"><body><div id="root"></div></body></html>',
  [BUNDLE.slice(1)]: 'console.log("palcora");\n'.repeat(200),
  [`assets/logo.${HASH}@2x.png`]: 'not really a png',
  'favicon.ico': 'icon',
  'manifest.webmanifest': JSON.stringify({ name: 'Palcora', display: 'standalone' }),
};

describe('the web build as static files', () => {
  let server: TestServer;
  let webRoot: string;
  // Reads server when called, not when defined, so it can be declared before the hook assigns it.
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

  before(async () => {
    webRoot = mkdtempSync(path.join(os.tmpdir(), 'palcora-web-'));
    for (const [name, body] of Object.entries(FILES)) {
      mkdirSync(path.dirname(path.join(webRoot, name)), { recursive: true });
      writeFileSync(path.join(webRoot, name), body);
    }
    // Runs after the loop because it can only compress files already on disk.
    compressFolder(webRoot);
    server = await testServer({ PALCORA_WEB_ROOT: webRoot });
  });
  after(async () => {
    // server is still undefined if setup failed before assigning it; the optional call lets the
    // folder removal go on.
    await server?.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // An undefined encoding means the Content-Encoding header must be absent. Vary is still expected
  // on the plain answer, since a cache must know that other requests can get other bytes.
  const encodings = [
    { accept: 'br, gzip', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip, deflate', encoding: 'gzip', decode: gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
  ];
  for (const { accept, encoding, decode } of encodings) {
    it(`answers Accept-Encoding "${accept}" with ${encoding ?? 'the plain file'}, varying on it`, async () => {
      const reply = await get(BUNDLE, { 'accept-encoding': accept });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['content-encoding'], encoding);
      assert.match(String(reply.headers['content-type']), /^application\/javascript/);
      assert.match(String(reply.headers.vary), /accept-encoding/i);
      // Decodes the raw bytes, so a header that names one encoding over a body in another fails
      // here.
      assert.equal(decode(reply.rawPayload).toString(), FILES[BUNDLE.slice(1)]);
    });
  }

  // "/some/client/path" matches no entry in FILES, yet it must answer 200 and be revalidated like
  // the index page.
  const caching = [
    { url: BUNDLE, cache: IMMUTABLE },
    { url: `/assets/logo.${HASH}@2x.png`, cache: IMMUTABLE },
    { url: '/', cache: REVALIDATE },
    { url: '/index.html', cache: REVALIDATE },
    { url: '/some/client/path', cache: REVALIDATE },
    { url: '/favicon.ico', cache: REVALIDATE },
    { url: '/manifest.webmanifest', cache: REVALIDATE },
  ];
  for (const { url, cache } of caching) {
    it(`serves ${url} with Cache-Control "${cache}" and revalidates it by ETag`, async () => {
      const first = await get(url, { 'accept-encoding': 'br' });
      assert.equal(first.statusCode, 200);
      assert.equal(first.headers['cache-control'], cache);
      const etag = first.headers.etag;
      assert.ok(etag, 'an ETag');
      // Repeats the same Accept-Encoding, because the ETag belongs to one encoding and would not
      // match another.
      const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': String(etag) });
      assert.equal(again.statusCode, 304);
    });
  }

  it('gives each encoding its own ETag, so a cache never hands gzip bytes to a brotli request', async () => {
    const br = await get(BUNDLE, { 'accept-encoding': 'br' });
    const gz = await get(BUNDLE, { 'accept-encoding': 'gzip' });
    assert.notEqual(br.headers.etag, gz.headers.etag);
  });

  it('serves the manifest as a web manifest and still answers API misses as JSON 404s', async () => {
    const manifest = await get('/manifest.webmanifest');
    assert.match(String(manifest.headers['content-type']), /^application\/manifest\+json/);
    // Unlike an unknown client path, an unknown path under /api must stay a 404.
    const miss = await get('/api/nothing-here');
    assert.equal(miss.statusCode, 404);
    assert.deepEqual(miss.json(), { message: 'Risorsa non trovata' });
  });
});
