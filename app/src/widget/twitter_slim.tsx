import React from 'react';
import { Text } from 'react-native';

export type TwitterSlimProps = Record<string, never>;

// Not built yet: shows the page builder's placeholder.
export function TwitterSlim(_props: TwitterSlimProps) {
  return <Text>? twitter-slim ?</Text>;
}
