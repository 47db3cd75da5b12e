import { contrastOnWhite } from '@palcora/model';

// The app and the document check read colour texts with one parser, the model's.
export { FormatException, parseColorText } from '@palcora/model';

/** Colours are 32-bit ARGB numbers throughout: alpha in the top byte, then red, green, blue. */
export const DEFAULT_COLOR = 0xff4fbed3;

/** The shades of a swatch, keyed like Material's palette. */
export type SwatchShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface MaterialColor {
  /** The colour the swatch was made from. */
  value: number;
  shades: Record<SwatchShade, number>;
}

// Opacity of every shade but 500, which is the colour itself.
const opacities: [SwatchShade, number][] = [
  [50, 0.1],
  [100, 0.2],
  [200, 0.3],
  [300, 0.4],
  [400, 0.5],
  [600, 0.7],
  [700, 0.8],
  [800, 0.9],
  [900, 1.0],
];

/** A swatch whose shades are the colour's red, green and blue at rising opacities. */
export function getMaterialSwatch(color: number): MaterialColor {
  const rgb = color & 0xffffff;
  const shades = { 500: color >>> 0 } as Record<SwatchShade, number>;
  for (const [key, opacity] of opacities) {
    const alpha = Math.trunc(opacity * 255) & 0xff;
    shades[key] = ((alpha << 24) | rgb) >>> 0;
  }
  return { value: color >>> 0, shades };
}

/** The colour as a CSS colour text, for styles. */
export function colorToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export { contrastOnWhite };

/** The colour, darkened in steps (same hue) until text in it reads at `ratio` against white. */
export function readableOnWhite(argb: number, ratio = 4.5): number {
  let color = argb >>> 0;
  while (contrastOnWhite(color) < ratio) {
    const darker = (shift: number) => Math.floor(((color >>> shift) & 0xff) * 0.9) << shift;
    color = ((color & 0xff000000) | darker(16) | darker(8) | darker(0)) >>> 0;
  }
  return color;
}
