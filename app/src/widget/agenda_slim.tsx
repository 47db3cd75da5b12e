import React from 'react';
import { Text } from 'react-native';

import type { LinkCallback } from '../utils/links';
export interface AgendaSlimProps { day?: string | null; time?: string | null; title?: string | null; speakerName?: string | null; speakerSurname?: string | null; speakerRole?: string | null; link?: string | null; linkCallback: LinkCallback | null }

// Not built yet: shows the page builder's placeholder.
export function AgendaSlim(_props: AgendaSlimProps) {
  return <Text>? agenda-slim ?</Text>;
}
