import React from 'react';
import { Text } from 'react-native';

import type { LinkCallback } from '../utils/links';
export interface WaitRefreshProps { message?: string | null; buttonText?: string | null; linkCallback: LinkCallback | null; pageName?: string | null }

// Not built yet: shows the page builder's placeholder.
export function WaitRefresh(_props: WaitRefreshProps) {
  return <Text>? wait-refresh ?</Text>;
}
