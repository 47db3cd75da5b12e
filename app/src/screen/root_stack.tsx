import React, { createContext, type ReactNode, useContext, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

// The app has two screens: the login, and the main screen that fades in over it and out again on logout. A stack
// this small is kept here rather than in a navigation library, so the first screen does not load one. The fade is
// the main screen's route (`FadeRouteBuilder`), so its animation code comes with the main screen, not before.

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

/** What the main screen's fade is told, and tells back once it has faded in or out. */
export interface StackFade {
  closing: boolean;
  opened(): void;
  closed(): void;
}

const RootNavigationContext = createContext<RootNavigation | null>(null);
const StackFadeContext = createContext<StackFade | null>(null);

export function useRootNavigation(): RootNavigation {
  const navigation = useContext(RootNavigationContext);
  if (navigation == null) throw new Error('useRootNavigation outside RootStack');
  return navigation;
}

export function useStackFade(): StackFade {
  const fade = useContext(StackFadeContext);
  if (fade == null) throw new Error('useStackFade outside RootStack');
  return fade;
}

type MainState = 'closed' | 'opening' | 'open' | 'closing';

/** The login with the main screen above it while it is open; the covered login is out of sight and of the tree. */
export function RootStack({ login, main }: { login: ReactNode; main: ReactNode }) {
  const [mainState, setMainStateView] = useState<MainState>('closed');
  const current = useRef<MainState>('closed');
  const focusListeners = useRef(new Set<() => void>());

  const { navigation, opened, closed } = useMemo(() => {
    const setMainState = (state: MainState) => {
      current.current = state;
      setMainStateView(state);
    };
    const isOpen = () => current.current === 'opening' || current.current === 'open';
    const navigation: RootNavigation = {
      navigate() {
        if (current.current === 'closed') setMainState('opening');
      },
      canGoBack: isOpen,
      goBack() {
        if (isOpen()) setMainState('closing');
      },
      addListener(_event, listener) {
        focusListeners.current.add(listener);
        return () => focusListeners.current.delete(listener);
      },
    };
    return {
      navigation,
      opened() {
        if (current.current === 'opening') setMainState('open');
      },
      closed() {
        if (current.current !== 'closing') return;
        setMainState('closed');
        focusListeners.current.forEach((listener) => listener());
      },
    };
  }, []);
  const closing = mainState === 'closing';
  const fade = useMemo<StackFade>(() => ({ closing, opened, closed }), [closing, opened, closed]);

  return (
    <RootNavigationContext.Provider value={navigation}>
      <View testID="stack-login" style={[styles.fill, mainState === 'open' && styles.covered]}>
        {login}
      </View>
      {mainState !== 'closed' && (
        <View style={StyleSheet.absoluteFill}>
          <StackFadeContext.Provider value={fade}>{main}</StackFadeContext.Provider>
        </View>
      )}
    </RootNavigationContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, covered: { display: 'none' } });
