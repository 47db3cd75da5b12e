import React, { useEffect } from 'react';
import Animated, { useAnimatedStyle, useSharedValue, withDelay, withTiming } from 'react-native-reanimated';

import { ENTRY_DURATION_MS, ENTRY_EASE, ENTRY_SLIDE_PX, ENTRY_STAGGER_MS } from './entry_animation';

/** When the row at this position starts to move, counted from the first showing of its list. */
export function entryDelay(position: number): number {
  return position * ENTRY_STAGGER_MS;
}

export interface VerticalEntryProps {
  position: number;
  /** False for a row that starts out of sight: it is simply there when scrolled to. */
  animate?: boolean;
  children?: React.ReactNode;
  testID?: string;
}

/** Fades a row in while it rises into its place; it runs once, when the row first appears. */
export function VerticalEntry({ position, animate = true, children, testID }: VerticalEntryProps) {
  const progress = useSharedValue(animate ? 0 : 1);

  useEffect(() => {
    if (!animate) return;
    progress.set(withDelay(entryDelay(position), withTiming(1, { duration: ENTRY_DURATION_MS, easing: ENTRY_EASE })));
    // Later re-renders must not replay the entry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const style = useAnimatedStyle(() => ({
    opacity: progress.get(),
    transform: [{ translateY: (1 - progress.get()) * ENTRY_SLIDE_PX }],
  }));

  return (
    <Animated.View testID={testID} style={style}>
      {children}
    </Animated.View>
  );
}
