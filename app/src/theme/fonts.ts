import {
  NunitoSans_200ExtraLight,
  NunitoSans_300Light,
  NunitoSans_400Regular,
  NunitoSans_500Medium,
  NunitoSans_600SemiBold,
  NunitoSans_700Bold,
  NunitoSans_800ExtraBold,
  NunitoSans_900Black,
} from '@expo-google-fonts/nunito-sans';
import type { TextStyle } from 'react-native';

import { FONT_FAMILY } from '../constants';

// Every weight of NunitoSans is its own font file, so each gets a family name of its own.

const families = {
  200: `${FONT_FAMILY}-ExtraLight`,
  300: `${FONT_FAMILY}-Light`,
  400: FONT_FAMILY,
  500: `${FONT_FAMILY}-Medium`,
  600: `${FONT_FAMILY}-SemiBold`,
  700: `${FONT_FAMILY}-Bold`,
  800: `${FONT_FAMILY}-ExtraBold`,
  900: `${FONT_FAMILY}-Black`,
} as const;

export type FontWeight = keyof typeof families;

/** The map handed to `useFonts` at start-up. */
export const fontAssets = {
  [families[200]]: NunitoSans_200ExtraLight,
  [families[300]]: NunitoSans_300Light,
  [families[400]]: NunitoSans_400Regular,
  [families[500]]: NunitoSans_500Medium,
  [families[600]]: NunitoSans_600SemiBold,
  [families[700]]: NunitoSans_700Bold,
  [families[800]]: NunitoSans_800ExtraBold,
  [families[900]]: NunitoSans_900Black,
};

/** Text style for NunitoSans at a weight (weights in between round to the nearest loaded file). */
export function font(weight: FontWeight = 400): TextStyle {
  return { fontFamily: families[weight] };
}
