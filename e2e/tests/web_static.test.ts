/*
 * Checks a finished web build both on disk and through a running server. The before hook lists the
 * build's files and starts the server on that same folder, and the tests share both results. One
 * test compares file names alone, while the others fetch over HTTP and look at status, headers and
 * content. The build must exist beforehand, since listing a missing folder throws.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

// @ts-expect-error plain JavaScript build script, no type declarations
import { needsTwins, TWIN_EXTENSIONS } from '../../scripts/compress-web.mjs';
import { repoRoot, startServer, type RunningServer } from '../../server/test-support/start_server.ts';

const webRoot = path.resolve(process.env.PALCORA_WEB_ROOT ?? path.join(repoRoot(), 'app', 'dist-web'));

/** Every file of the build, relative to its root, with "/" between folders. */
function buildFiles(dir = webRoot): string[] {
  // The names keep "/" on every platform because the tests match them against patterns and append
  // them to the server's URL.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(webRoot, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
}

describe('the web build as the server hands it out', () => {
  let server: RunningServer;
  let files: string[];
  before(async () => {
    files = buildFiles();
    server = await startServer({ env: { PALCORA_WEB_ROOT: webRoot } });
  });
  // When the before hook fails, server is still undefined; the optional call keeps this hook from
  // adding a second error.
  after(() => server?.close());

  it('has a brotli and a gzip twin of every file that compresses', () => {
    // Twins are removed first, so that no twin is expected to have twins of its own.
    const originals = files.filter((f) => !TWIN_EXTENSIONS.some((ext: string) => f.endsWith(ext)));
    const missing = originals
      .filter((f) => needsTwins(f))
      .flatMap((f) => TWIN_EXTENSIONS.map((ext: string) => f + ext))
      .filter((twin) => !files.includes(twin));
    assert.deepEqual(missing, []);
    // With no files listed, the check above would pass on nothing; requiring a script rules that
    // out.
    assert.ok(originals.some((f) => f.endsWith('.js')));
  });

  it('serves the hashed bundle and fonts compressed and immutable, the page itself revalidated', async () => {
    const bundle = files.find((f) => /^_expo\/static\/js\/web\/.*-[0-9a-f]{32}\.js$/.test(f));
    const fontFile = files.find((f) => f.startsWith('fonts/') && f.endsWith('.woff2'));
    assert.ok(bundle && fontFile, 'a hashed bundle and a WOFF2 font in the build');
    const js = await fetch(`${server.url}/${bundle}`, { headers: { 'accept-encoding': 'br' } });
    assert.equal(js.headers.get('content-encoding'), 'br');
    // 31536000 seconds is 365 days. Such long caching suits a name that carries a content hash, as
    // changed content gets a new name.
    assert.equal(js.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    const woff2 = await fetch(`${server.url}/${fontFile}`);
    assert.equal(woff2.headers.get('content-type'), 'font/woff2');
    assert.equal(woff2.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    const page = await fetch(`${server.url}/`, { headers: { 'accept-encoding': 'gzip' } });
    // With no-cache a browser may store the page but must revalidate it before reuse, so it learns
    // of new bundle names.
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    assert.equal(page.headers.get('content-encoding'), 'gzip');
    // fetch has already decompressed the body here, although the content-encoding header still
    // says gzip.
    const html = await page.text();
    assert.match(html, /<html lang="it">/);
    // The first screen never waits for a font: each face is swapped in when it comes, none is preloaded ahead of
    // the code the screen needs.
    assert.match(html, /@font-face\{font-family:'NunitoSans-ExtraBold';[^}]*font-display:swap;[^}]*\.woff2/);
    assert.doesNotMatch(html, /<link rel="preload"[^>]*as="font"/);
  });

  it('has a favicon and a web manifest whose icons exist', async () => {
    const icon = await fetch(`${server.url}/favicon.ico`);
    assert.equal(icon.status, 200);
    const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as {
      name: string;
      icons: { src: string }[];
    };
    assert.equal(manifest.name, 'Palcora');
    // Each src is appended straight to the server's URL, so it must start with "/"; passed as the
    // message, it names the icon that failed.
    for (const { src } of manifest.icons) assert.equal((await fetch(server.url + src)).status, 200, src);
  });
});
