import React from 'react';
import { Text } from 'react-native';

import type { LinkCallback } from '../utils/links';
export interface SlimButtonProps { title?: string | null; icon?: string | null; link?: string | null; linkCallback: LinkCallback | null }

// Not built yet: shows the page builder's placeholder.
export function SlimButton(_props: SlimButtonProps) {
  return <Text>? slim-button ?</Text>;
}
