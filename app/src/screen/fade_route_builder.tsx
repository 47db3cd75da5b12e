import React, { type ReactNode, useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

import { useStackFade } from './root_stack';

/** The fade's time, without a curve. */
export const FADE_MS = 300;

/** The route of the main screen: it fades in when it opens, and out before the stack takes it away. */
export function FadeRouteBuilder({ children }: { children: ReactNode }) {
  const { closing, opened, closed } = useStackFade();
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // A fade broken off by the next one (a logout while it still fades in) reports nothing.
    fade(opacity, closing ? 0 : 1).start(({ finished }) => {
      if (finished) (closing ? closed : opened)();
    });
  }, [closing, opacity, opened, closed]);

  return (
    <Animated.View testID="stack-main" style={[styles.fill, { opacity }]}>
      {children}
    </Animated.View>
  );
}

function fade(opacity: Animated.Value, toValue: number) {
  return Animated.timing(opacity, {
    toValue,
    duration: FADE_MS,
    easing: Easing.linear,
    useNativeDriver: Platform.OS !== 'web',
  });
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
