// After the web export: writes a brotli (.br) and a gzip (.gz) twin beside every static file that compresses,
// so the server picks one by the browser's Accept-Encoding without compressing anything per request.
// Usage: node scripts/compress-web.mjs <folder>
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Formats that are compressed already: a twin would only cost disk and CPU. */
export const PRECOMPRESSED_FORMATS = new Set([
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.avif',
  '.woff2',
  '.woff',
  '.mp4',
  '.webm',
  '.mp3',
  '.br',
  '.gz',
]);

export const TWIN_EXTENSIONS = ['.br', '.gz'];

export function needsTwins(file) {
  return !PRECOMPRESSED_FORMATS.has(path.extname(file).toLowerCase());
}

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** Compresses every file under `dir` that needs twins; returns the files and their sizes. */
export function compressFolder(dir) {
  const done = [];
  for (const file of filesUnder(dir)) {
    if (!needsTwins(file)) continue;
    const body = readFileSync(file);
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, gz);
    done.push({ file: path.relative(dir, file), bytes: body.length, br: br.length, gz: gz.length });
  }
  return done;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir || !statSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
    console.error('usage: node scripts/compress-web.mjs <folder of the web build>');
    process.exit(2);
  }
  const done = compressFolder(dir);
  const sum = (key) => done.reduce((total, f) => total + f[key], 0);
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`Compressed ${done.length} files: ${kb(sum('bytes'))} -> ${kb(sum('br'))} brotli, ${kb(sum('gz'))} gzip`);
}
