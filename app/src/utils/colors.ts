import { contrastOnWhite } from '@palcora/model';

/** Colours are 32-bit ARGB numbers throughout: alpha in the top byte, then red, green, blue. */
export const DEFAULT_COLOR = 0xff4fbed3;

/** The shades of a swatch, keyed like Material's palette. */
export type SwatchShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface MaterialColor {
  /** The colour the swatch was made from. */
  value: number;
  shades: Record<SwatchShade, number>;
}

/** A colour text that does not read as a number. */
export class FormatException extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}\n${this.source}`;
  }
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

const hexNumber = /^([+-]?)0x([0-9a-f]+)$/i;
const decimalNumber = /^[+-]?[0-9]+$/;
const int64Limit = 1n << 64n;

/**
 * Reads a colour text of the event document: every "#" becomes "0xFF" and the result is read as an
 * integer ("0x" = hexadecimal digits follow), of which the low 32 bits are the colour. So "#4FBED3"
 * is opaque, eight digits after "#" keep their own alpha, and "#FFF" is a transparent colour.
 * Throws `FormatException` when the text does not read as an integer (for example "4FBED3").
 */
export function parseColorText(text: string): number {
  const source = text.replaceAll('#', '0xFF').trim();
  let value: bigint;
  const hex = hexNumber.exec(source);
  if (hex) {
    value = BigInt('0x' + hex[2]);
    if (value >= int64Limit) throw new FormatException('Invalid radix-16 number', text);
    if (hex[1] === '-') value = -value;
  } else if (decimalNumber.test(source)) {
    value = BigInt(source);
    if (value >= int64Limit || value < -int64Limit) throw new FormatException('Invalid radix-10 number', text);
  } else {
    throw new FormatException('Invalid radix-10 number (at character 1)', text);
  }
  return Number(BigInt.asUintN(32, value));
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
