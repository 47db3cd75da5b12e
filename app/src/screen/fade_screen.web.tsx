import { useNavigation } from '@react-navigation/native';
import React, { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

/** The stack's default transition time; the fade follows it without a curve. */
export const FADE_MS = 300;

/**
 * A pushed screen that fades in and out. The browser's stack ignores `animation: 'fade'`, so the screen does it
 * itself: it fades in when it opens, and holds its removal (logout, back) until it has faded out.
 */
export function FadeScreen({ children }: { children: ReactNode }) {
  const navigation = useNavigation();
  const [opacity] = useState(() => new Animated.Value(0));
  const leaving = useRef(false);

  useEffect(() => {
    fade(opacity, 1).start();
    return navigation.addListener('beforeRemove', (event) => {
      if (leaving.current) return;
      event.preventDefault();
      leaving.current = true;
      fade(opacity, 0).start(() => navigation.dispatch(event.data.action));
    });
  }, [navigation, opacity]);

  return <Animated.View style={[styles.fill, { opacity }]}>{children}</Animated.View>;
}

function fade(opacity: Animated.Value, toValue: number) {
  return Animated.timing(opacity, { toValue, duration: FADE_MS, easing: Easing.linear, useNativeDriver: false });
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
