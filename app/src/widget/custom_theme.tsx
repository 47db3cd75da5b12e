import React, { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

import { DEFAULT_COLOR, getMaterialSwatch, type MaterialColor } from '../utils/colors';
import { FONT_FAMILY } from './fonts';

/** The visual theme: a primary swatch, optionally a primary and a text-cursor colour, the font family. */
export interface Theme {
  primarySwatch: MaterialColor;
  primaryColor: number | null;
  cursorColor: number | null;
  fontFamily: string;
}

let defaultTheme: Theme | null = null;

/** The theme before any event sets its colours (made once, then reused). */
export function getDefaultTheme(): Theme {
  defaultTheme ??= {
    primarySwatch: getMaterialSwatch(DEFAULT_COLOR),
    primaryColor: null,
    cursorColor: 0xff000000,
    fontFamily: FONT_FAMILY,
  };
  return defaultTheme;
}

/** What `useCustomThemeState` gives: the current theme and the operations that change it. */
export interface CustomThemeState {
  theme: Theme;
  setTheme(theme: Theme): void;
  setDefaultTheme(): void;
  getDefaultTheme(): Theme;
}

const CustomThemeContext = createContext<CustomThemeState | null>(null);

/** Holds the current theme; every screen below re-renders when it changes. */
export function CustomTheme({ children }: { children: ReactNode }) {
  const [theme, setTheme] = useState<Theme>(getDefaultTheme);
  // The operations keep their identity across themes, so effects that use them do not start again.
  const setDefaultTheme = useCallback(() => setTheme(getDefaultTheme()), []);
  const state = useMemo<CustomThemeState>(
    () => ({ theme, setTheme, setDefaultTheme, getDefaultTheme }),
    [theme, setDefaultTheme],
  );
  return <CustomThemeContext.Provider value={state}>{children}</CustomThemeContext.Provider>;
}

/** The holder's state, for changing the theme. */
export function useCustomThemeState(): CustomThemeState {
  const state = useContext(CustomThemeContext);
  if (!state) throw new Error('useCustomThemeState needs a CustomTheme above it');
  return state;
}

/** The current theme. */
export function useCustomTheme(): Theme {
  return useCustomThemeState().theme;
}
