import { createContext } from 'react';

import type { Theme } from '../app_config';

/** What the theme holder (`CustomTheme`) gives: the current theme and the operations that change it. */
export interface CustomThemeState {
  theme: Theme;
  setTheme(theme: Theme): void;
  setDefaultTheme(): void;
  getDefaultTheme(): Theme;
}

/** The theme holder's context; `CustomTheme` (widget/custom_theme) provides it. */
export const CustomThemeContext = createContext<CustomThemeState | null>(null);
