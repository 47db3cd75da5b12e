import React from 'react';
import { Text } from 'react-native';

import type { LanguageLabels } from '@palcora/model';
export interface CountdownProps { countToDate?: string | null; languageLabels?: LanguageLabels | null }

// Not built yet: shows the page builder's placeholder.
export function Countdown(_props: CountdownProps) {
  return <Text>? countdown ?</Text>;
}
