import React, { type ReactNode, useCallback, useContext, useMemo, useState } from 'react';

import type { Theme } from '../app_config';
import { FONT_FAMILY } from '../constants';
import { CustomThemeContext, type CustomThemeState } from '../theme/theme_context';
import { DEFAULT_COLOR, getMaterialSwatch } from '../utils/colors';

export type { Theme } from '../app_config';
export type { CustomThemeState } from '../theme/theme_context';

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
