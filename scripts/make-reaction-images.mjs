// Renders the reaction images of the stream view from Twemoji's SVGs (CC-BY 4.0, credited in the README) into
// app/assets/reactions/. The PNGs are committed; run this again only to change their size or the emoji set:
//   node scripts/make-reaction-images.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const require = createRequire(import.meta.url);
const twemojiDir = dirname(require.resolve('@twemoji/svg/package.json'));
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets', 'reactions');

// Three times the 40 px the app draws them at, so they stay sharp on dense screens and in the preview box.
const SIZE = 120;

const REACTIONS = [
  ['thumbs_up', '1f44d'],
  ['heart', '2764'],
  ['smiling_heart', '1f60d'],
  ['smile', '1f601'],
  ['biceps', '1f4aa'],
  ['clapping', '1f44f'],
];

mkdirSync(outDir, { recursive: true });
for (const [name, codePoint] of REACTIONS) {
  const svg = readFileSync(join(twemojiDir, `${codePoint}.svg`));
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: SIZE } }).render().asPng();
  writeFileSync(join(outDir, `${name}.png`), png);
  console.log(`${name}.png (${png.length} bytes) from ${codePoint}.svg`);
}
