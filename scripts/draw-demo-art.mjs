// Draws the demo event's pictures (hall, stage, speakers, ticket, QR code, map of the place, logo) and the web
// app's icons as SVG, and renders them to PNG with resvg. Everything is drawn here: no photos, no real people,
// no map tiles from elsewhere. Run it again after changing a drawing and commit the PNGs:
//   node scripts/draw-demo-art.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const require = createRequire(import.meta.url);
// Expo's CLI brings this small QR encoder along; the ticket's code is a real, scannable one.
const { toQR } = require(require.resolve('toqr', { paths: [require.resolve('@expo/cli/package.json')] }));

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const imagesDir = path.join(root, 'server', 'assets', 'images');
const iconsDir = path.join(root, 'app', 'public', 'icons');
/** Maps of a place are found by its coordinates at five decimals: maps/<lat>_<lng>.png. */
const mapsDir = path.join(root, 'server', 'assets', 'maps');
export const mapFileName = (lat, lng) => `${lat.toFixed(5)}_${lng.toFixed(5)}.png`;

const fontDir = path.dirname(require.resolve('@expo-google-fonts/nunito-sans/package.json'));
const FONT_FILES = ['400Regular', '600SemiBold', '700Bold', '800ExtraBold', '900Black'].map((w) =>
  path.join(fontDir, w, `NunitoSans_${w}.ttf`),
);

/** The demo's colours: the main one carries white text, so it keeps at least 4.5:1 against white. */
export const DEMO_COLORS = { main: '#0B6E80', dark: '#12263F', accent: '#F2B33D', warm: '#E4572E', light: '#E8F4F7' };
const C = DEMO_COLORS;

function render(svg, width) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: 'Nunito Sans' },
  });
  return resvg.render().asPng();
}

function save(dir, name, svg, width) {
  mkdirSync(dir, { recursive: true });
  const png = render(svg, width);
  writeFileSync(path.join(dir, name), png);
  return png;
}

const svgDoc = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const text = (x, y, size, weight, fill, content, anchor = 'middle', extra = '') =>
  `<text x="${x}" y="${y}" font-family="Nunito Sans" font-size="${size}" font-weight="${weight}" fill="${fill}" ` +
  `text-anchor="${anchor}" ${extra}>${content}</text>`;

/** A figure seen from behind: the audience. */
const head = (x, y, s, fill) =>
  `<circle cx="${x}" cy="${y}" r="${9 * s}" fill="${fill}"/>` +
  `<path d="M${x - 16 * s} ${y + 30 * s} q0 -20 ${16 * s} -20 q${16 * s} 0 ${16 * s} 20 z" fill="${fill}"/>`;

/** The Palcora mark: a stage arch with a spotlight dot, on a rounded square. */
function logoMark(size, { maskable = false } = {}) {
  const pad = maskable ? size * 0.18 : 0;
  const s = (size - 2 * pad) / 512;
  const g = (v) => pad + v * s;
  return svgDoc(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${maskable ? 0 : size * 0.22}" fill="${C.main}"/>` +
      `<path d="M${g(112)} ${g(392)} V${g(220)} a${144 * s} ${144 * s} 0 0 1 ${288 * s} 0 V${g(392)}" ` +
      `fill="none" stroke="#FFFFFF" stroke-width="${44 * s}" stroke-linecap="round"/>` +
      `<rect x="${g(88)}" y="${g(380)}" width="${336 * s}" height="${40 * s}" rx="${20 * s}" fill="#FFFFFF"/>` +
      `<circle cx="${g(256)}" cy="${g(228)}" r="${40 * s}" fill="${C.accent}"/>`,
  );
}

function hall() {
  const rows = [];
  for (let r = 0; r < 6; r++) {
    const y = 470 + r * 46;
    const scale = 0.9 + r * 0.18;
    const n = 9 + r * 2;
    for (let i = 0; i < n; i++) {
      const x = 640 + (i - (n - 1) / 2) * (1180 / n) + (r % 2) * 10;
      rows.push(
        `<rect x="${x - 22 * scale}" y="${y + 18 * scale}" width="${44 * scale}" height="${26 * scale}" rx="6" fill="#8E2C3A"/>`,
      );
      if ((i * 7 + r * 3) % 5 !== 0) rows.push(head(x, y, scale, ['#1B2A44', '#22345A', '#2B3F66'][(i + r) % 3]));
    }
  }
  const lights = [200, 420, 640, 860, 1080]
    .map(
      (x) =>
        `<polygon points="${x - 6},40 ${x + 6},40 ${x + 120},430 ${x - 120},430" fill="#FFF6D8" opacity="0.10"/>` +
        `<circle cx="${x}" cy="40" r="14" fill="${C.accent}"/>`,
    )
    .join('');
  return svgDoc(
    1280,
    720,
    `<defs><linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0C1A2E"/>` +
      `<stop offset="1" stop-color="#1B3358"/></linearGradient>` +
      `<linearGradient id="screen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.main}"/>` +
      `<stop offset="1" stop-color="#1597AE"/></linearGradient></defs>` +
      `<rect width="1280" height="720" fill="url(#wall)"/>` +
      `<rect x="0" y="20" width="1280" height="40" fill="#0A1424"/>` +
      `<rect x="330" y="110" width="620" height="250" rx="10" fill="url(#screen)"/>` +
      text(640, 215, 64, 900, '#FFFFFF', 'PALCORA DEMO LIVE') +
      text(640, 275, 30, 700, '#E8F4F7', '1 giugno 2030 · Milano') +
      `<rect x="150" y="380" width="980" height="70" fill="#3B2A20"/><rect x="150" y="380" width="980" height="10" fill="${C.accent}"/>` +
      `<rect x="600" y="320" width="80" height="70" rx="6" fill="#1D2B3F"/>` +
      head(640, 300, 1.3, '#F2C9A0') +
      lights +
      rows.join(''),
  );
}

function stage() {
  const beams = [
    [120, '#FFE6A6'],
    [400, '#BDEBF5'],
    [680, '#FFE6A6'],
  ]
    .map(
      ([x, c]) =>
        `<polygon points="${x - 10},0 ${x + 10},0 ${x + 200},620 ${x - 140},620" fill="${c}" opacity="0.18"/>`,
    )
    .join('');
  return svgDoc(
    800,
    800,
    `<defs><radialGradient id="glow" cx="0.5" cy="0.45" r="0.6"><stop offset="0" stop-color="#23477A"/>` +
      `<stop offset="1" stop-color="#0B1628"/></radialGradient></defs>` +
      `<rect width="800" height="800" fill="url(#glow)"/>` +
      `<rect x="110" y="110" width="580" height="300" rx="12" fill="${C.main}"/>` +
      text(400, 240, 58, 900, '#FFFFFF', 'PALCORA') +
      text(400, 300, 40, 700, C.accent, 'SALA PRINCIPALE') +
      text(400, 360, 28, 600, '#E8F4F7', 'Apertura dei lavori · ore 10:00') +
      beams +
      `<rect x="0" y="600" width="800" height="200" fill="#3B2A20"/><rect x="0" y="600" width="800" height="14" fill="${C.accent}"/>` +
      // The lectern, with a speaker drawn as shapes only.
      `<circle cx="400" cy="440" r="34" fill="#F2C9A0"/>` +
      `<path d="M330 560 q0 -80 70 -80 q70 0 70 80 z" fill="${C.warm}"/>` +
      `<path d="M340 520 h120 l-16 130 h-88 z" fill="#1D2B3F"/>` +
      `<circle cx="400" cy="570" r="18" fill="${C.main}"/>` +
      `<rect x="396" y="470" width="8" height="50" fill="#8895A7"/>` +
      head(90, 700, 2.2, '#0E1C33') +
      head(700, 720, 2.4, '#0E1C33') +
      head(560, 740, 2.0, '#13233F'),
  );
}

/** An illustrated person, not anybody in particular. */
function portrait({ background, skin, hair, shirt, longHair, beard, glasses }) {
  const hairBack = longHair ? `<path d="M190 250 q0 -140 110 -140 q110 0 110 140 v170 h-220 z" fill="${hair}"/>` : '';
  const hairTop = longHair
    ? `<path d="M196 238 q10 -118 104 -118 q94 0 104 118 q-40 -60 -104 -62 q-64 2 -104 62 z" fill="${hair}"/>`
    : `<path d="M205 232 q0 -112 95 -112 q95 0 95 112 q-20 -50 -95 -52 q-75 2 -95 52 z" fill="${hair}"/>`;
  const beardShape = beard
    ? `<path d="M222 300 q8 92 78 92 q70 0 78 -92 q-18 40 -78 40 q-60 0 -78 -40 z" fill="${hair}"/>`
    : '';
  const glassesShape = glasses
    ? `<g fill="none" stroke="#1D2B3F" stroke-width="7"><circle cx="262" cy="262" r="26"/><circle cx="338" cy="262" r="26"/>` +
      `<path d="M288 262 h24"/></g>`
    : '';
  return svgDoc(
    600,
    600,
    `<rect width="600" height="600" fill="${background}"/>` +
      `<circle cx="300" cy="300" r="250" fill="#FFFFFF" opacity="0.14"/>` +
      hairBack +
      `<path d="M110 600 q0 -170 190 -170 q190 0 190 170 z" fill="${shirt}"/>` +
      `<rect x="268" y="360" width="64" height="80" rx="24" fill="${skin}"/>` +
      `<ellipse cx="300" cy="270" rx="98" ry="116" fill="${skin}"/>` +
      hairTop +
      `<circle cx="262" cy="262" r="9" fill="#1D2B3F"/><circle cx="338" cy="262" r="9" fill="#1D2B3F"/>` +
      `<path d="M262 322 q38 28 76 0" fill="none" stroke="#8E3B2E" stroke-width="8" stroke-linecap="round"/>` +
      beardShape +
      glassesShape,
  );
}

function ticket() {
  const stub = 640;
  return svgDoc(
    900,
    360,
    `<path d="M20 20 h860 v110 a30 30 0 0 0 0 100 v110 h-860 v-110 a30 30 0 0 0 0 -100 z" fill="${C.main}"/>` +
      `<path d="M${stub} 30 v300" stroke="#FFFFFF" stroke-width="4" stroke-dasharray="12 10" opacity="0.7"/>` +
      text(70, 110, 30, 700, C.accent, 'BIGLIETTO', 'start') +
      text(70, 175, 54, 900, '#FFFFFF', 'Palcora Demo Live', 'start') +
      text(70, 230, 28, 600, '#FFFFFF', '1 giugno 2030 · ore 9:30', 'start') +
      text(70, 275, 28, 600, '#FFFFFF', 'Teatro Palcora · Milano', 'start') +
      text(765, 130, 26, 700, C.accent, 'PLATEA') +
      text(765, 200, 64, 900, '#FFFFFF', 'F3') +
      text(765, 255, 28, 700, '#FFFFFF', 'posto 12'),
  );
}

function qrCode(content) {
  const modules = toQR(content);
  const n = Math.sqrt(modules.length);
  const quiet = 4;
  const cells = [];
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (modules[y * n + x]) cells.push(`M${x + quiet} ${y + quiet}h1v1h-1z`);
    }
  }
  const size = n + 2 * quiet;
  return svgDoc(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="#FFFFFF"/><path d="${cells.join('')}" fill="#000000"/>`,
  );
}

/**
 * Around Piazza del Duomo in Milan, drawn by hand after the city's street plan (not to scale): the square,
 * the cathedral, the Galleria and the streets that lead to it, with the theatre marked at the square.
 */
function placeMap() {
  const street = (d, w = 26) =>
    `<path d="${d}" fill="none" stroke="#FFFFFF" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
  const label = (x, y, content, rotate = 0, size = 22) =>
    text(x, y, size, 700, '#4A5568', content, 'middle', rotate ? `transform="rotate(${rotate} ${x} ${y})"` : '');
  const blocks = [
    [40, 40, 300, 220],
    [420, 40, 330, 150],
    [830, 40, 330, 200],
    [40, 520, 280, 240],
    [860, 520, 300, 240],
    [420, 620, 360, 140],
  ]
    .map(([x, y, w, h]) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="14" fill="#E9E4DA"/>`)
    .join('');
  return svgDoc(
    1200,
    800,
    `<rect width="1200" height="800" fill="#F4F1EA"/>` +
      blocks +
      `<rect x="60" y="300" width="210" height="160" rx="12" fill="#CFE6C9"/>` +
      label(165, 388, 'Giardino', 0, 20) +
      street('M0 280 L1200 280', 34) +
      street('M380 0 L380 800', 30) +
      street('M800 0 L820 800', 30) +
      street('M0 560 C300 540 500 520 600 480', 26) +
      street('M600 480 L1200 460', 26) +
      street('M600 480 L560 800', 24) +
      // The square and the cathedral, the Galleria to the north.
      `<rect x="430" y="330" width="340" height="220" rx="8" fill="#E2DCCF"/>` +
      `<rect x="620" y="350" width="130" height="180" rx="6" fill="#C9C1B1"/>` +
      `<path d="M620 440 l130 0" stroke="#B3AA98" stroke-width="4"/>` +
      `<rect x="480" y="210" width="150" height="120" fill="#DCD3C0"/><path d="M480 270 h150 M555 210 v120" stroke="#C4B9A3" stroke-width="6"/>` +
      label(555, 200, 'Galleria', 0, 20) +
      label(685, 570, 'Duomo', 0, 22) +
      label(520, 545, 'Piazza del Duomo', 0, 18) +
      label(200, 268, 'Via Orefici', 0) +
      label(1000, 268, 'Corso Vittorio Emanuele II', 0) +
      label(365, 130, 'Via Dante', -90) +
      label(840, 680, 'Via Larga', -88) +
      label(300, 585, 'Via Torino', -4) +
      label(990, 500, 'Via Mazzini', -2) +
      `<circle cx="540" cy="300" r="22" fill="#D7263D"/>` +
      text(540, 309, 24, 900, '#FFFFFF', 'M') +
      // The marker of the place.
      `<path d="M520 430 c0 -40 30 -62 60 -62 c30 0 60 22 60 62 c0 44 -60 102 -60 102 c0 0 -60 -58 -60 -102 z" ` +
      `fill="${C.main}" stroke="#FFFFFF" stroke-width="6" transform="translate(-60 -60)"/>` +
      `<circle cx="520" cy="368" r="20" fill="#FFFFFF"/>` +
      `<rect x="420" y="470" width="220" height="56" rx="12" fill="#FFFFFF" stroke="${C.main}" stroke-width="3"/>` +
      text(530, 507, 26, 800, C.dark, 'Teatro Palcora') +
      // Bottom left: the app draws its navigation button in the bottom right corner.
      `<rect x="10" y="740" width="290" height="44" rx="8" fill="#FFFFFF" opacity="0.9"/>` +
      text(155, 769, 18, 600, '#4A5568', 'Mappa illustrativa, non in scala'),
  );
}

/** A Windows icon file holding one PNG: what browsers ask for at /favicon.ico. */
function ico(png, size) {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18); // the PNG follows the header
  return Buffer.concat([header, png]);
}

export function drawAll() {
  save(imagesDir, 'hall.png', hall(), 1280);
  save(imagesDir, 'stage.png', stage(), 800);
  save(
    imagesDir,
    'speaker.png',
    portrait({ background: C.main, skin: '#E8B894', hair: '#5A3825', shirt: C.warm, longHair: true }),
    600,
  );
  save(
    imagesDir,
    'guest.png',
    portrait({ background: '#2E3A59', skin: '#C98E68', hair: '#2B211C', shirt: C.accent, beard: true, glasses: true }),
    600,
  );
  save(imagesDir, 'ticket.png', ticket(), 900);
  save(imagesDir, 'qr.png', qrCode('PALCORA-DEMO;PLATEA;F3;12'), 600);
  save(mapsDir, mapFileName(45.4642, 9.19), placeMap(), 1200);
  save(imagesDir, 'logo.png', logoMark(512), 512);

  mkdirSync(iconsDir, { recursive: true });
  writeFileSync(path.join(iconsDir, 'icon.svg'), logoMark(512));
  for (const size of [180, 192, 512]) save(iconsDir, `icon-${size}.png`, logoMark(512), size);
  save(iconsDir, 'icon-512-maskable.png', logoMark(512, { maskable: true }), 512);
  writeFileSync(path.join(root, 'app', 'public', 'favicon.ico'), ico(render(logoMark(512), 32), 32));
}

drawAll();
console.log('Drew the demo pictures into server/assets/{images,maps} and the web icons into app/public');
