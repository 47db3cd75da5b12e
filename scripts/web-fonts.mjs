// After the web export: puts the NunitoSans weights the app draws into the build as WOFF2 (named by their
// content, so browsers keep them) and declares them in index.html under the family names the app's styles use.
// Nothing is preloaded: the first screen draws at once in the fallback face and swaps each weight in when it comes,
// so its code and pictures get the whole line first (on a slow phone line three weights cost a fifth of a second).
// Usage: node scripts/web-fonts.mjs <folder of the web build>
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The app's family name of each weight (one family per weight, as on the phones). */
export const FAMILIES = {
  200: 'NunitoSans-ExtraLight',
  300: 'NunitoSans-Light',
  400: 'NunitoSans',
  500: 'NunitoSans-Medium',
  600: 'NunitoSans-SemiBold',
  700: 'NunitoSans-Bold',
  800: 'NunitoSans-ExtraBold',
  900: 'NunitoSans-Black',
};

/** Italian needs only the latin file; latin-ext is fetched only for a name that has such letters. */
const SUBSETS = ['latin', 'latin-ext'];

const require = createRequire(import.meta.url);
const fontsource = path.dirname(require.resolve('@fontsource/nunito-sans/package.json'));
const ranges = JSON.parse(readFileSync(path.join(fontsource, 'unicode.json'), 'utf8'));

function addFile(dir, subset, weight) {
  const source = path.join(fontsource, 'files', `nunito-sans-${subset}-${weight}-normal.woff2`);
  const hash = createHash('md5').update(readFileSync(source)).digest('hex');
  const url = `/fonts/nunito-sans-${subset}-${weight}.${hash}.woff2`;
  copyFileSync(source, path.join(dir, url));
  return url;
}

export function addFonts(dir) {
  mkdirSync(path.join(dir, 'fonts'), { recursive: true });
  const faces = [];
  for (const [weight, family] of Object.entries(FAMILIES)) {
    for (const subset of SUBSETS) {
      const url = addFile(dir, subset, weight);
      faces.push(
        `@font-face{font-family:'${family}';font-style:normal;font-weight:400;font-display:swap;` +
          `src:url(${url}) format('woff2');unicode-range:${ranges[subset]}}`,
      );
    }
  }
  const indexFile = path.join(dir, 'index.html');
  // Run twice on one build, the second run replaces the first one's tags (and an older run's font preloads).
  const html = readFileSync(indexFile, 'utf8')
    .replace(/<style id="palcora-fonts">[\s\S]*?<\/style>/, '')
    .replaceAll(/<link rel="preload" href="\/fonts\/[^>]*>/g, '');
  const head = `<style id="palcora-fonts">${faces.join('')}</style>`;
  writeFileSync(indexFile, html.replace('</head>', `${head}</head>`));
  return { faces: faces.length };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir || !statSync(path.join(dir, 'index.html'), { throwIfNoEntry: false })) {
    console.error('usage: node scripts/web-fonts.mjs <folder of the web build, with its index.html>');
    process.exit(2);
  }
  const { faces } = addFonts(dir);
  console.log(`Fonts: ${faces} WOFF2 faces declared, swapped in as they come`);
}
