import { useWindowDimensions } from 'react-native';

/** The widest the app draws: a desktop browser shows it as a column of a large phone's width. */
export const PHONE_COLUMN_WIDTH = 430;

/** The window the app draws in: the device's, or the centred phone-wide column of a wider browser window. */
export function useAppWindow() {
  const window = useWindowDimensions();
  return { ...window, width: Math.min(window.width, PHONE_COLUMN_WIDTH) };
}
