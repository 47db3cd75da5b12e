import React, { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { type LayoutChangeEvent, StyleSheet, useWindowDimensions } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withDelay, withTiming } from 'react-native-reanimated';

export const ENTRY_DURATION_MS = 675;
/** One sixth of an entry, so the list builds up from the top. */
export const ENTRY_STAGGER_MS = 112;
export const ENTRY_SLIDE_PX = 44;
/** The standard "ease" curve (CSS ease); reanimated's own `Easing.ease` is an ease-in. */
export const ENTRY_EASE = Easing.bezier(0.25, 0.1, 0.25, 1);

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

/**
 * Fades and slides one view in from the right, delayed by its position in the list. Only a view that is in sight
 * when the list is first shown moves: one that starts below the screen is simply there when scrolled to.
 */
export function EntryAnimation({ index, children }: { index: number; children: ReactNode }) {
  const isFirstShow = useContext(FirstShowContext);
  const [firstShow] = useState(isFirstShow);
  const screenHeight = useWindowDimensions().height;
  const progress = useSharedValue(firstShow ? 0 : 1);
  // Decided at the view's first layout, where it sits: later layouts (a picture loading above) change nothing.
  const [placement, setPlacement] = useState<'unplaced' | 'in sight' | 'below'>(firstShow ? 'unplaced' : 'below');

  const onLayout = (event: LayoutChangeEvent) => {
    if (placement !== 'unplaced') return;
    const inSight = event.nativeEvent.layout.y < screenHeight;
    setPlacement(inSight ? 'in sight' : 'below');
    if (inSight) {
      progress.set(
        withDelay(index * ENTRY_STAGGER_MS, withTiming(1, { duration: ENTRY_DURATION_MS, easing: ENTRY_EASE })),
      );
    }
  };

  const style = useAnimatedStyle(() => ({
    opacity: progress.get(),
    transform: [{ translateX: (1 - progress.get()) * ENTRY_SLIDE_PX }],
  }));

  return (
    <Animated.View
      testID={`entry-${index}`}
      style={[style, placement === 'below' && styles.inPlace]}
      onLayout={onLayout}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  inPlace: { opacity: 1, transform: [{ translateX: 0 }] },
});
