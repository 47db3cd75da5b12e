import { BackHandler } from 'react-native';

// Port: the main screen's pages and the back button. Phones have no page addresses, and their back button never
// leaves the main screen; a browser gives each page an address and moves between them with its back and forward
// buttons (page_history.web.ts).

export interface PageMoves {
  /** Back or forward landed on a page opened before (its drawer path). */
  onPage(path: string): void;
  /** The back button would leave the main screen: a phone's always, a browser's past the first page. */
  onLeave(): void;
}

export interface PageHistory {
  /** The drawer path that the app's address names (a reload, a shared link), or null: none, or no address. */
  addressedPage(): string | null;
  /** The main screen opened on `path`; returns the undo for when it closes. */
  start(path: string, moves: PageMoves): () => void;
  /** The user opened the page of `path`: a new step of the history. */
  open(path: string): void;
}

export const pageHistory: PageHistory = {
  addressedPage: () => null,
  start(_path, moves) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      moves.onLeave();
      return true;
    });
    return () => subscription.remove();
  },
  open() {},
};
