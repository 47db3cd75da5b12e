import React from 'react';
import { Text } from 'react-native';

import type { LinkCallback } from '../utils/links';
export interface BaseCardProps { url?: string | null; alt?: string | null; link?: string | null; pageUrl?: string | null; linkCallback: LinkCallback | null }

// Not built yet: shows the page builder's placeholder.
export function BaseCard(_props: BaseCardProps) {
  return <Text>? base ?</Text>;
}
