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
  toggleWithSpace() {
    // react-native-web presses a control on Space only when it is a button; our radios and check boxes are not.
    const onKey = (event: KeyboardEvent) => {
      const target = event.target as HTMLElement | null;
      const role = target?.getAttribute('role');
      if (event.key !== ' ' || (role !== 'radio' && role !== 'checkbox' && role !== 'switch')) return;
      event.preventDefault();
      target?.click();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  },
};
