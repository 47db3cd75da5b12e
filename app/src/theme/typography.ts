// Font sizes, in points, from the smallest caption to the welcome title. Texts are drawn at a fixed scale of 1.0.
export const fontSizes = {
  xxs: 10,
  xs: 11,
  sm: 12,
  md: 14,
  body: 16,
  lg: 18,
  xl: 20,
  xxl: 22,
  h2: 24,
  h1: 25,
  display: 40,
} as const;

export type FontSize = keyof typeof fontSizes;
