import React, { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { COLUMN_MAX_WIDTH } from './column_width';

// A desktop browser draws the app as a phone-wide column; a window this wide shows the stream page as a theatre
// instead: the video as large as the window allows, the panels in a column beside it. The column gives way to the
// whole window while a theatre is on screen.

/** The narrowest window that shows the theatre: narrower ones keep the phone's layout. */
export const THEATRE_MIN_WIDTH = 900;

/** Whether the stream page is shown as a theatre here: a desktop browser's window wide enough for one. */
export function useTheatre(): boolean {
  const { width } = useWindowDimensions();
  return COLUMN_MAX_WIDTH !== undefined && width >= THEATRE_MIN_WIDTH;
}

interface WholeWindow {
  wide: boolean;
  take(): () => void;
}

const WholeWindowContext = createContext<WholeWindow>({ wide: false, take: () => () => {} });

/** Holds whether some view has the whole window; the app's column reads it (`useWholeWindow`). */
export function WholeWindowProvider({ children }: { children: ReactNode }) {
  const [takers, setTakers] = useState(0);
  const take = useCallback(() => {
    setTakers((n) => n + 1);
    return () => setTakers((n) => n - 1);
  }, []);
  const value = useMemo<WholeWindow>(() => ({ wide: takers > 0, take }), [takers, take]);
  return <WholeWindowContext.Provider value={value}>{children}</WholeWindowContext.Provider>;
}

/** Whether the app draws on the whole window now rather than in its column. */
export function useWholeWindow(): boolean {
  return useContext(WholeWindowContext).wide;
}

/** While the calling view is shown (and `active`), the app draws on the whole window. */
export function useTakeWholeWindow(active: boolean): void {
  const { take } = useContext(WholeWindowContext);
  useEffect(() => (active ? take() : undefined), [active, take]);
}
