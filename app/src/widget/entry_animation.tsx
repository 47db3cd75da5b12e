import React, { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withDelay, withTiming } from 'react-native-reanimated';

export const ENTRY_DURATION_MS = 675;
/** One sixth of an entry, so the list builds up from the top. */
export const ENTRY_STAGGER_MS = 112;
export const ENTRY_SLIDE_PX = 44;

// Answers whether a view mounting now belongs to the list's first show.
const FirstShowContext = createContext<() => boolean>(() => false);

/** Marks a list whose views animate in on its first show only; later views appear at once. */
export function AnimationLimiter({ children }: { children: ReactNode }) {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
  }, []);
  const [isFirstShow] = useState(() => () => !shown.current);
  return <FirstShowContext.Provider value={isFirstShow}>{children}</FirstShowContext.Provider>;
}

/** Fades and slides one view in from the right, delayed by its position in the list. */
export function EntryAnimation({ index, children }: { index: number; children: ReactNode }) {
  const isFirstShow = useContext(FirstShowContext);
  const [animate] = useState(isFirstShow);
  const progress = useSharedValue(animate ? 0 : 1);

  useEffect(() => {
    if (!animate) return;
    progress.value = withDelay(
      index * ENTRY_STAGGER_MS,
      withTiming(1, { duration: ENTRY_DURATION_MS, easing: Easing.ease }),
    );
  }, [animate, index, progress]);

  const style = useAnimatedStyle(() => ({
    opacity: progress.value,
    transform: [{ translateX: (1 - progress.value) * ENTRY_SLIDE_PX }],
  }));

  return <Animated.View style={style}>{children}</Animated.View>;
}
