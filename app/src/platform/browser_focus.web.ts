import type { View } from 'react-native';

import type { BrowserFocus } from './browser_focus';

// On the web a view is its DOM element.
const elementOf = (view: View | null) => view as unknown as HTMLElement | null;

export const browserFocus: BrowserFocus = {
  hide(view, hidden) {
    const element = elementOf(view);
    if (!element) return;
    element.inert = hidden;
    element.setAttribute('aria-hidden', String(hidden));
  },
  setInert(view, inert) {
    const element = elementOf(view);
    if (element) element.inert = inert;
  },
  focus(view) {
    elementOf(view)?.focus();
  },
  focusFirstControl(view) {
    const element = elementOf(view);
    (element?.querySelector<HTMLElement>('[aria-current="page"]') ?? element?.querySelector('button'))?.focus();
  },
};
