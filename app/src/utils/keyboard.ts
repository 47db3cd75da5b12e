import { Keyboard, Platform } from 'react-native';

/**
 * Closes the on-screen keyboard when it is shown; otherwise sends nothing to the platform. A browser cannot tell
 * whether its keyboard is up, so on the web the focused field is always released.
 */
export function hideKeyboard(): void {
  if (Platform.OS === 'web' || Keyboard.isVisible()) Keyboard.dismiss();
}
