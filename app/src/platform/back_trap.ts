import { BackHandler } from 'react-native';

// Port: keeping the back button on the current screen. Android's hardware button here; the browser's back button
// in back_trap.web.ts.

/** Calls `onBack` instead of going back, until the returned function is called. */
export function trapBackButton(onBack: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack();
    return true;
  });
  return () => subscription.remove();
}
