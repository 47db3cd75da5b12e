import type { Item } from '@palcora/model';
import React from 'react';

import { AppConfig } from '../app_config';
import { parseColorText } from '../utils/colors';
import { getIconFromPath, Icon } from '../utils/icons';
import { LocationMiniWidget } from './location_mini_widget';

export interface LinkTileProps {
  bg?: string | null;
  iconPath?: string | null;
  items: Item[];
}

/**
 * The tile's colour (ARGB) from its colour text: "#" stands for "0xFF", so six digits are opaque and
 * eight keep their own alpha. A missing or unreadable text falls back to the event's main colour.
 */
export function tileColor(bg: string | null | undefined): number {
  if (bg == null || bg === '') return AppConfig.instance().getColorPrimary();
  try {
    return parseColorText(bg);
  } catch {
    return AppConfig.instance().getColorPrimary();
  }
}

/** A coloured tile that opens the address of the first item; the other items are not shown. */
export function LinkTile({ bg, iconPath, items }: LinkTileProps) {
  const first = items[0];
  // Without an item the tile has nothing to open.
  if (first == null) return null;
  return (
    <LocationMiniWidget
      leadingIcon={<Icon icon={getIconFromPath(iconPath)} size={30} color="#ffffff" />}
      trailingIcon={<Icon icon={getIconFromPath(first.iconPath)} size={30} color="#ffffff" />}
      color={tileColor(bg)}
      text={first.title ?? ''}
      url={first.url ?? ''}
      testID="link-tile"
    />
  );
}
