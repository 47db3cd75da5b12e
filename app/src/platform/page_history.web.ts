import type { PageHistory, PageMoves } from './page_history';

// Each page of the main screen is an entry of the browser's history, with the page's drawer path as its address
// under the app's base. Below the first page lies a guard entry: a back onto it is a back past the first page, which
// stays on the main screen. Entries survive a reload, so a reloaded main screen carries on with them.

const BASE = (process.env.EXPO_BASE_URL ?? '').replace(/\/+$/, '');

interface PageEntry {
  palcoraPage: string;
}

const isPageEntry = (state: unknown): state is PageEntry =>
  typeof state === 'object' && state !== null && typeof (state as PageEntry).palcoraPage === 'string';

const addressOf = (path: string) => BASE + (path.startsWith('/') ? path : '/' + path);

let current: PageEntry | null = null;

export const pageHistory: PageHistory = {
  addressedPage() {
    const address = window.location.pathname;
    if (!address.startsWith(BASE + '/')) return null;
    const path = address.slice(BASE.length);
    if (path === '/') return null;
    try {
      return decodeURI(path);
    } catch {
      return null; // a broken escape names no page
    }
  },

  start(path: string, moves: PageMoves) {
    const state: unknown = window.history.state;
    if (isPageEntry(state) && state.palcoraPage === path) {
      current = state;
    } else {
      current = { palcoraPage: path };
      window.history.replaceState({ palcoraGuard: true }, '', addressOf(path));
      window.history.pushState(current, '', addressOf(path));
    }
    const onPopState = (event: PopStateEvent) => {
      if (isPageEntry(event.state)) {
        current = event.state;
        moves.onPage(event.state.palcoraPage);
        return;
      }
      // Back past the first page: the page stays, and so does its entry.
      const page = current?.palcoraPage ?? path;
      current = { palcoraPage: page };
      window.history.pushState(current, '', addressOf(page));
      moves.onLeave();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      current = null;
      // The login's address again: the app's base.
      window.history.replaceState(null, '', BASE + '/');
    };
  },

  open(path: string) {
    if (current === null) return;
    if (current.palcoraPage === path) return;
    current = { palcoraPage: path };
    window.history.pushState(current, '', addressOf(path));
  },
};
