/*
 * Pins the colour arithmetic on 32-bit ARGB numbers: reading a colour text, building a swatch,
 * writing CSS and darkening for white backgrounds. The functions are pure, so the tables need no
 * set-up.
 */
import {
  colorToCss,
  contrastOnWhite,
  FormatException,
  getMaterialSwatch,
  parseColorText,
  readableOnWhite,
} from '../colors';

describe('parseColorText', () => {
  // Up to six digits, the results equal the digits with ff in front: #FFF becomes fffff, so its
  // alpha byte is 0, and a lone # gives ff. Eight digits bring their own alpha.
  it.each([
    ['#FF0000', 0xffff0000],
    ['#80FF0000', 0x80ff0000],
    ['#FFF', 0x000fffff],
    ['#4FBED3', 0xff4fbed3],
    ['#4fbed3', 0xff4fbed3],
    ['#', 0x000000ff],
  ])('%s reads as %s', (text, expected) => {
    expect(parseColorText(text)).toBe(expected);
  });

  it.each(['4FBED3', '', '#GG0000', '##FF0000', 'red'])('%j is a format error', (text) => {
    expect(() => parseColorText(text)).toThrow(FormatException);
  });
});

describe('getMaterialSwatch', () => {
  const swatch = getMaterialSwatch(0xff4fbed3);

  // Alpha is the opacity times 255, cut and not rounded: shade 50 has 0.1 * 255 = 25.5, so 25 or
  // 0x19. Shade 500 is the colour itself, hence more opaque here than 600.
  it.each([
    [50, 0x194fbed3],
    [100, 0x334fbed3],
    [200, 0x4c4fbed3],
    [300, 0x664fbed3],
    [400, 0x7f4fbed3],
    [500, 0xff4fbed3],
    [600, 0xb24fbed3],
    [700, 0xcc4fbed3],
    [800, 0xe54fbed3],
    [900, 0xff4fbed3],
  ] as const)('shade %s is %s', (shade, expected) => {
    expect(swatch.shades[shade]).toBe(expected);
  });

  it('keeps the given colour, alpha included, as its value and shade 500', () => {
    const translucent = getMaterialSwatch(0x80ff0000);
    expect(translucent.value).toBe(0x80ff0000);
    expect(translucent.shades[500]).toBe(0x80ff0000);
    expect(translucent.shades[900]).toBe(0xffff0000);
  });
});

describe('colorToCss', () => {
  // Alpha is rounded to three decimals: 0x80 is 128, and 128 / 255 gives 0.502.
  it.each([
    [0xff4fbed3, 'rgb(79, 190, 211)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x000fffff, 'rgba(15, 255, 255, 0)'],
  ])('%s is %s', (argb, css) => {
    expect(colorToCss(argb)).toBe(css);
  });
});

describe('readableOnWhite', () => {
  it.each([
    ['the default main colour 0xFF4FBED3 (2.2:1)', 0xff4fbed3],
    ['white', 0xffffffff],
    ['a pale yellow', 0xfffff59d],
  ])('darkens %s, keeping its alpha, until text in it reads at 4.5:1 on white', (_name, color) => {
    const readable = readableOnWhite(color);
    expect(contrastOnWhite(readable)).toBeGreaterThanOrEqual(4.5);
    // The unsigned shift matters: with alpha 0xff, `>>` would give a negative number.
    expect(readable >>> 24).toBe(color >>> 24);
    // Darkened, not swapped: no channel grows.
    for (const shift of [16, 8, 0]) expect((readable >>> shift) & 0xff).toBeLessThanOrEqual((color >>> shift) & 0xff);
  });

  it('leaves a colour that already reads well as it is', () => {
    expect(readableOnWhite(0xff0b6e80)).toBe(0xff0b6e80);
    expect(contrastOnWhite(0xff000000)).toBeCloseTo(21);
  });
});
