/*
 * Draws the circle that grows over the screen after a login, following the `rect` it is given. The
 * first box sets the animated values directly, a later one animates them, and null removes the
 * circle and resets the size, so the next box is again placed at once.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { colors } from '../../theme';
import type { Rect } from './use_ripple';

export const RIPPLE_MS = 300;

/** The white circle inside `rect`; the first box is taken as it is, later ones are animated to. */
export function Ripple({ rect }: { rect: Rect | null }) {
  const [box] = useState(() => ({ x: new Animated.Value(0), y: new Animated.Value(0), size: new Animated.Value(0) }));
  const drawnSize = useRef(0);
  const shown = rect != null;

  useEffect(() => {
    if (rect == null) return;
    // The circle is centred on the shorter side: a box at x 10, 300 wide and 45 high, gives
    // diameter 45 and left 137.5.
    const diameter = Math.min(rect.width, rect.height);
    const left = rect.x + (rect.width - diameter) / 2;
    const top = rect.y + (rect.height - diameter) / 2;
    // Zero means nothing is drawn yet; read this before the new diameter is stored.
    const animate = drawnSize.current > 0;
    drawnSize.current = diameter;
    const targets: [Animated.Value, number][] = [
      [box.x, left],
      [box.y, top],
      [box.size, diameter],
    ];
    if (!animate) {
      for (const [value, to] of targets) value.setValue(to);
      return;
    }
    // Sizes and positions are layout: the native driver cannot animate them.
    const animations = targets.map(([value, toValue]) =>
      Animated.timing(value, { toValue, duration: RIPPLE_MS, useNativeDriver: false }),
    );
    Animated.parallel(animations).start();
  }, [rect, box]);

  useEffect(() => {
    if (shown) return;
    box.size.setValue(0);
    drawnSize.current = 0;
  }, [shown, box]);

  if (!shown) return null;
  const style = {
    left: box.x,
    top: box.y,
    width: box.size,
    height: box.size,
    borderRadius: Animated.divide(box.size, 2),
  };
  return <Animated.View testID="login-ripple" pointerEvents="none" style={[styles.ripple, style]} />;
}

const styles = StyleSheet.create({
  ripple: { position: 'absolute', backgroundColor: colors.surface },
});
