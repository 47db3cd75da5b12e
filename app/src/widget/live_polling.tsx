import React from 'react';
import { Text } from 'react-native';

import type { ComponentPollingQuestion } from '@palcora/model';
import type { LinkCallback } from '../utils/links';
export interface LivePollingProps { linkCallback: LinkCallback | null; component: ComponentPollingQuestion; pageName?: string | null }

// Not built yet: shows the page builder's placeholder.
export function LivePolling(_props: LivePollingProps) {
  return <Text>? polling-question ?</Text>;
}
