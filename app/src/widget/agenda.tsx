import React from 'react';
import { Text } from 'react-native';

import type { ComponentAgenda } from '@palcora/model';
import type { LinkCallback } from '../utils/links';
export interface AgendaProps { component: ComponentAgenda; linkCallback: LinkCallback | null }

// Not built yet: shows the page builder's placeholder.
export function Agenda(_props: AgendaProps) {
  return <Text>? agenda ?</Text>;
}
