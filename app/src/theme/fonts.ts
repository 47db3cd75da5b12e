import type { TextStyle } from 'react-native';

import { FONT_FAMILY } from '../constants';

// Every weight of NunitoSans is its own font file, so each gets a family name of its own.

export const fontFamilies = {
  200: `${FONT_FAMILY}-ExtraLight`,
  300: `${FONT_FAMILY}-Light`,
  400: FONT_FAMILY,
  500: `${FONT_FAMILY}-Medium`,
  600: `${FONT_FAMILY}-SemiBold`,
  700: `${FONT_FAMILY}-Bold`,
  800: `${FONT_FAMILY}-ExtraBold`,
  900: `${FONT_FAMILY}-Black`,
} as const;

export type FontWeight = keyof typeof fontFamilies;

/** Text style for NunitoSans at a weight (weights in between round to the nearest loaded file). */
export function font(weight: FontWeight = 400): TextStyle {
  return { fontFamily: fontFamilies[weight] };
}
