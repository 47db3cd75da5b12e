import type { ComponentGeneric, DoubleCardChild } from '@palcora/model';
import { createContext, type ReactNode, useContext } from 'react';

import type { LinkCallback } from '../utils/links';

/**
 * What views that hold other components (the agenda's entries, the double card's halves) build them with. The page
 * builder (widget_utils) provides it, so these views never import the page builder back.
 */
export interface TileRenderer {
  buildTile(pageName: string | null, component: ComponentGeneric, linkCallback: LinkCallback | null): ReactNode;
  parseComponent(
    position: number,
    childType: string | null,
    child: DoubleCardChild | null,
    linkCallback: LinkCallback | null,
  ): ReactNode;
}

export const TileRendererContext = createContext<TileRenderer | null>(null);

/** The page builder's renderer, for a view built by it (or inside its `PageBuilder`). */
export function useTileRenderer(): TileRenderer {
  const renderer = useContext(TileRendererContext);
  if (!renderer) throw new Error('useTileRenderer needs the page builder above it (PageBuilder in widget_utils)');
  return renderer;
}
