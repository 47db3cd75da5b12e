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
import { useFonts } from 'expo-font';

import { fontFamilies } from './fonts';

/** The map handed to `useFonts` at start-up: one file per weight. */
export const fontAssets = {
  [fontFamilies[200]]: NunitoSans_200ExtraLight,
  [fontFamilies[300]]: NunitoSans_300Light,
  [fontFamilies[400]]: NunitoSans_400Regular,
  [fontFamilies[500]]: NunitoSans_500Medium,
  [fontFamilies[600]]: NunitoSans_600SemiBold,
  [fontFamilies[700]]: NunitoSans_700Bold,
  [fontFamilies[800]]: NunitoSans_800ExtraBold,
  [fontFamilies[900]]: NunitoSans_900Black,
};

/** Loads every weight; true once they are there (or failed, with the error: texts then fall back). */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts(fontAssets);
}
