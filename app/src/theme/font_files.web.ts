// The web build's page declares these families as WOFF2 files (scripts/web-fonts.mjs): the browser draws at once
// with a fallback and swaps each font in when it has come, so nothing is loaded here (and the font loader stays out
// of the first screen's bundle).
export const fontAssets = {};

export function useAppFonts(): [boolean, Error | null] {
  return [true, null];
}
