import React from 'react';
import { Text } from 'react-native';

import type { ComponentDoubleCard } from '@palcora/model';
import type { LinkCallback } from '../utils/links';
export interface DoubleCardProps { component: ComponentDoubleCard; linkCallback: LinkCallback | null }

// Not built yet: shows the page builder's placeholder.
export function DoubleCard(_props: DoubleCardProps) {
  return <Text>? double-card ?</Text>;
}
