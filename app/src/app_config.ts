import type { EventModel } from '@palcora/model';
import { Appearance, type ColorSchemeName } from 'react-native';

import { FONT_FAMILY } from './constants';
import { log } from './logger';
import { DEFAULT_COLOR, FormatException, getMaterialSwatch, type MaterialColor, parseColorText } from './utils/colors';

/** The visual theme: a primary swatch, optionally a primary and a text-cursor colour, the font family. */
export interface Theme {
  primarySwatch: MaterialColor;
  primaryColor: number | null;
  cursorColor: number | null;
  fontFamily: string;
}

/** The event's main and secondary colours (ARGB), one record for the whole app. */
export class AppConfig {
  private static single: AppConfig | null = null;

  /** Read directly, a colour that was never set is null. */
  colorPrimary: number | null = null;
  colorSecondary: number | null = null;

  static instance(): AppConfig {
    AppConfig.single ??= new AppConfig();
    return AppConfig.single;
  }

  getColorPrimary(): number {
    return this.colorPrimary ?? DEFAULT_COLOR;
  }

  getColorSecondary(): number {
    return this.colorSecondary ?? DEFAULT_COLOR;
  }

  setColorPrimary(color: number): void {
    this.colorPrimary = color;
  }

  setColorSecondary(color: number): void {
    this.colorSecondary = color;
  }
}

/**
 * Applies the first event's colours and switches the theme to the main colour. An absent or empty
 * colour keeps the stored one; so does a missing `colors` object. A colour text that does not read
 * ("verde") gives the default colour, logged: one wrong word must not stop every login.
 */
export function updateAppConfig(
  eventModel: EventModel | null | undefined,
  themeState: { setTheme(theme: Theme): void },
): void {
  const config = AppConfig.instance();
  const colors = eventModel?.data?.events?.[0]?.colors;
  const main = colors?.main;
  if (main != null && main !== '') config.setColorPrimary(readColor(main, 'main'));
  const secondary = colors?.secondary;
  if (secondary != null && secondary !== '') config.setColorSecondary(readColor(secondary, 'secondary'));
  themeState.setTheme({
    primaryColor: config.getColorPrimary(),
    primarySwatch: getMaterialSwatch(config.getColorPrimary()),
    cursorColor: null,
    fontFamily: FONT_FAMILY,
  });
}

function readColor(text: string, role: string): number {
  try {
    return parseColorText(text);
  } catch (error) {
    if (!(error instanceof FormatException)) throw error;
    log(`Unreadable ${role} colour "${text}": using the default colour`);
    return DEFAULT_COLOR;
  }
}

/** Logs the platform's brightness; the main screen calls it when the brightness changes. */
export async function setStatusBarColorFromTheme(
  scheme: ColorSchemeName | null | undefined = Appearance.getColorScheme(),
): Promise<void> {
  log(`Brightness is: ${scheme === 'dark' ? 'Brightness.dark' : 'Brightness.light'}`);
}
