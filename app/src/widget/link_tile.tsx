import React from 'react';
import { Text } from 'react-native';

import type { Item } from '@palcora/model';
export interface LinkTileProps { bg?: string | null; iconPath?: string | null; items: Item[] }

// Not built yet: shows the page builder's placeholder.
export function LinkTile(_props: LinkTileProps) {
  return <Text>? link-tile ?</Text>;
}
