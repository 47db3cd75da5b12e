import React from 'react';
import { Text } from 'react-native';

import type { LinkCallback } from '../utils/links';
export interface PeopleCardProps { url?: string | null; alt?: string | null; title?: string | null; firstName?: string | null; lastName?: string | null; role?: string | null; company?: string | null; link?: string | null; eventUrl?: string | null; linkCallback: LinkCallback | null }

// Not built yet: shows the page builder's placeholder.
export function PeopleCard(_props: PeopleCardProps) {
  return <Text>? people ?</Text>;
}
