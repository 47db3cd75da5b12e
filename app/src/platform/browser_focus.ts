import type { View } from 'react-native';

// Port: the browser page's keyboard focus and the parts of it that are out of reach (a panel out of sight, the
// screen behind an open drawer). Phones have no tab order and their screen readers follow the views' own
// flags: these do nothing there. The web adapter is browser_focus.web.ts.

export interface BrowserFocus {
  /** Out of the tab order and of what screen readers read (a panel out of sight), or back in. */
  hide(view: View | null, hidden: boolean): void;
  /** Out of the tab order and unclickable while something covers it, but still read. */
  setInert(view: View | null, inert: boolean): void;
  /** Focuses the view itself. */
  focus(view: View | null): void;
  /** Focuses the current page's entry inside the view, else its first button. */
  focusFirstControl(view: View | null): void;
  /** From now on Space toggles the focused radio or check box, as it does a browser's own; returns the undo. */
  toggleWithSpace(): () => void;
  /**
   * The view (an open dialog) takes the focus, keeps Tab inside itself and calls `onEscape` on Escape before anything
   * else hears it; the undo gives the focus back to where it was.
   */
  holdFocus(view: View | null, onEscape: () => void): () => void;
  /** Escape on the page calls `onEscape` (a drawer that closes); returns the undo. */
  onEscape(onEscape: () => void): () => void;
}

export const browserFocus: BrowserFocus = {
  hide() {},
  setInert() {},
  focus() {},
  focusFirstControl() {},
  toggleWithSpace: () => () => {},
  holdFocus: () => () => {},
  onEscape: () => () => {},
};
