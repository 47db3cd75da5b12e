import type { View } from 'react-native';

import type { BrowserFocus } from './browser_focus';

// On the web a view is its DOM element.
const elementOf = (view: View | null) => view as unknown as HTMLElement | null;

/** The focusable elements inside a browser element, in tab order. */
function focusablesIn(element: HTMLElement): HTMLElement[] {
  return [...element.querySelectorAll<HTMLElement>('button, input, textarea, a[href], [tabindex="0"]')];
}

function onKeyDown(handler: (event: KeyboardEvent) => void, capture = false): () => void {
  document.addEventListener('keydown', handler, capture);
  return () => document.removeEventListener('keydown', handler, capture);
}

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
    return onKeyDown(onKey);
  },
  holdFocus(view, onEscape) {
    const element = elementOf(view);
    if (!element) return () => {};
    const before = document.activeElement as HTMLElement | null;
    element.setAttribute('tabindex', '-1');
    element.focus();
    // Captured, so the dialog hears Escape and Tab before the drawer or the page behind it.
    const release = onKeyDown((event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onEscape();
      } else if (event.key === 'Tab') {
        const inside = focusablesIn(element);
        event.preventDefault();
        if (inside.length === 0) return;
        const at = inside.indexOf(document.activeElement as HTMLElement);
        const next = event.shiftKey ? (at <= 0 ? inside.length - 1 : at - 1) : at === inside.length - 1 ? 0 : at + 1;
        inside[next].focus();
      }
    }, true);
    return () => {
      release();
      if (before?.isConnected) before.focus();
    };
  },
  onEscape(onEscape) {
    return onKeyDown((event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      onEscape();
    });
  },
};
