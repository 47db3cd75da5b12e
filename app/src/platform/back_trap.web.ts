// The browser's back button: an extra history entry is pushed, and each "back" pushes it again.

/** Calls `onBack` instead of going back, until the returned function is called. */
export function trapBackButton(onBack: () => void): () => void {
  const onPopState = () => {
    window.history.pushState(null, '', window.location.href);
    onBack();
  };
  window.history.pushState(null, '', window.location.href);
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
