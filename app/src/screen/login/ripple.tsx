import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { colors } from '../../theme';
import type { Rect } from './use_ripple';

export const RIPPLE_MS = 300;

/** The white circle inside `rect`; the first box is taken as it is, later ones are animated to. */
export function Ripple({ rect }: { rect: Rect | null }) {
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const size = useSharedValue(0);
  const shown = rect != null;

  useEffect(() => {
    if (rect == null) return;
    const diameter = Math.min(rect.width, rect.height);
    const left = rect.x + (rect.width - diameter) / 2;
    const top = rect.y + (rect.height - diameter) / 2;
    const animate = size.get() > 0;
    const to = (value: number) => (animate ? withTiming(value, { duration: RIPPLE_MS }) : value);
    x.set(to(left));
    y.set(to(top));
    size.set(to(diameter));
  }, [rect, size, x, y]);

  useEffect(() => {
    if (!shown) size.set(0);
  }, [shown, size]);

  const style = useAnimatedStyle(() => ({
    left: x.get(),
    top: y.get(),
    width: size.get(),
    height: size.get(),
    borderRadius: size.get() / 2,
  }));

  if (!shown) return null;
  return <Animated.View testID="login-ripple" pointerEvents="none" style={[styles.ripple, style]} />;
}

const styles = StyleSheet.create({
  ripple: { position: 'absolute', backgroundColor: colors.surface },
});
