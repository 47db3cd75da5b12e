import { useWindowDimensions } from 'react-native';

import { COLUMN_MAX_WIDTH } from './column_width';
import { useWholeWindow } from './theatre';

export { COLUMN_MAX_WIDTH } from './column_width';
export { PHONE_COLUMN_WIDTH } from './phone_column';

/**
 * The window the app draws in: the device's, or the centred phone-wide column of a desktop browser's window (the
 * whole window while the stream page is a theatre).
 */
export function useAppWindow() {
  const window = useWindowDimensions();
  const whole = useWholeWindow();
  if (COLUMN_MAX_WIDTH === undefined || whole) return window;
  return { ...window, width: Math.min(window.width, COLUMN_MAX_WIDTH) };
}
