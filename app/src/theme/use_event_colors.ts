import { useContext } from 'react';

import { AppConfig } from '../app_config';
import { colorToCss } from '../utils/colors';
import { CustomThemeContext } from './theme_context';

/** The event's colours as `AppConfig` holds them (ARGB). */
export interface EventColors {
  /** The main colour, the default one until an event sets it. */
  primary: number;
  secondary: number;
  /** The main colour only when an event has set it, else null. */
  primaryIfSet: number | null;
}

/** The event's colours; the view draws again when an event changes them (the theme holder changes with them). */
export function useEventColors(): EventColors {
  useContext(CustomThemeContext);
  const config = AppConfig.instance();
  return {
    primary: config.getColorPrimary(),
    secondary: config.getColorSecondary(),
    primaryIfSet: config.colorPrimary,
  };
}

/** The event's main colour as a style colour. */
export function usePrimaryColor(): string {
  return colorToCss(useEventColors().primary);
}

/** The event's secondary colour as a style colour. */
export function useSecondaryColor(): string {
  return colorToCss(useEventColors().secondary);
}
