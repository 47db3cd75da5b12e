import React, { type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

// Port: the root that the phones' gesture handling needs. The web build draws no gesture-handler control, so
// gesture_root.web.tsx is a plain view there (and the library stays out of the first screen's bundle).

export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <GestureHandlerRootView style={style}>{children}</GestureHandlerRootView>;
}
