import React from 'react';
import { Text } from 'react-native';

export interface MapWidgetProps { name?: string | null; address?: string | null; datetime?: string | null; lat?: number | null; lng?: number | null; styles?: string | null }

// Not built yet: shows the page builder's placeholder.
export function MapWidget(_props: MapWidgetProps) {
  return <Text>? map ?</Text>;
}
