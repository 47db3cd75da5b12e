import React from 'react';
import { Text } from 'react-native';

import type { ComponentAgendaItem } from '@palcora/model';
export interface AgendaItemProps { component: ComponentAgendaItem }

// Not built yet: shows the page builder's placeholder.
export function AgendaItem(_props: AgendaItemProps) {
  return <Text>? agenda-item ?</Text>;
}
