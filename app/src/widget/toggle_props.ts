import { Platform } from 'react-native';

/** A toggle's role and state: the browser reads it as aria-pressed, phones as a checked toggle button. */
export function toggleProps(on: boolean): object {
  return Platform.OS === 'web'
    ? { accessibilityRole: 'button', 'aria-pressed': on }
    : { accessibilityRole: 'togglebutton', accessibilityState: { checked: on } };
}
