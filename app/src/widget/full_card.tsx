import React from 'react';
import { Text } from 'react-native';

import type { ComponentFullCard } from '@palcora/model';
export interface FullCardProps { component: ComponentFullCard }

// Not built yet: shows the page builder's placeholder.
export function FullCard(_props: FullCardProps) {
  return <Text>? full-card ?</Text>;
}
