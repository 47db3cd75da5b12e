import React, { createContext, type ReactNode, useContext, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

// The app has two screens: the login, and the main screen that fades in over it and out again on logout. A stack
// this small is kept here rather than in a navigation library, so the first screen does not load one.

/** The fade's time, without a curve. */
export const FADE_MS = 300;

/** What the screens navigate with. */
export interface RootNavigation {
  /** Fades the main screen in over the login. */
  navigate(name: 'MainContainer'): void;
  /** Whether the main screen is open (and may close). */
  canGoBack(): boolean;
  /** Fades the main screen out; the login is on screen again afterwards. */
  goBack(): void;
  /** 'focus': the login is on screen again after the main screen has closed. Returns the undo. */
  addListener(event: 'focus', listener: () => void): () => void;
}

const RootNavigationContext = createContext<RootNavigation | null>(null);

export function useRootNavigation(): RootNavigation {
  const navigation = useContext(RootNavigationContext);
  if (navigation == null) throw new Error('useRootNavigation outside RootStack');
  return navigation;
}

type MainState = 'closed' | 'opening' | 'open' | 'closing';

/** The login with the main screen above it while it is open; the covered login is out of sight and of the tree. */
export function RootStack({ login, main }: { login: ReactNode; main: ReactNode }) {
  const [mainState, setMainStateView] = useState<MainState>('closed');
  const current = useRef<MainState>('closed');
  const [opacity] = useState(() => new Animated.Value(0));
  const focusListeners = useRef(new Set<() => void>());

  const navigation = useMemo<RootNavigation>(() => {
    const setMainState = (state: MainState) => {
      current.current = state;
      setMainStateView(state);
    };
    return {
      navigate() {
        if (current.current !== 'closed') return;
        setMainState('opening');
        fade(opacity, 1).start(() => setMainState('open'));
      },
      canGoBack: () => current.current === 'opening' || current.current === 'open',
      goBack() {
        if (current.current !== 'opening' && current.current !== 'open') return;
        setMainState('closing');
        fade(opacity, 0).start(() => {
          setMainState('closed');
          focusListeners.current.forEach((listener) => listener());
        });
      },
      addListener(_event, listener) {
        focusListeners.current.add(listener);
        return () => focusListeners.current.delete(listener);
      },
    };
  }, [opacity]);

  return (
    <RootNavigationContext.Provider value={navigation}>
      <View testID="stack-login" style={[styles.fill, mainState === 'open' && styles.covered]}>
        {login}
      </View>
      {mainState !== 'closed' && (
        <Animated.View testID="stack-main" style={[StyleSheet.absoluteFill, { opacity }]}>
          {main}
        </Animated.View>
      )}
    </RootNavigationContext.Provider>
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

const styles = StyleSheet.create({ fill: { flex: 1 }, covered: { display: 'none' } });
