import React, { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, type StyleProp, View, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  interpolate,
  scrollTo,
  useAnimatedRef,
  useAnimatedScrollHandler,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import {
  PULL_HOLD_MS,
  PULL_INDICATOR_HEIGHT,
  PULL_SPRING_BACK_MS,
  pullDecision,
  pullDistance,
  releaseRefreshes,
} from './pull_gesture';
import { pullStyles } from './pull_to_refresh_styles';

export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh(): void;
  /** The indicator's colour. */
  color: string;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** The pull gesture's test id, for tests that drive it. */
export const PULL_GESTURE_TEST_ID = 'pull-to-refresh';

const EASE_OUT = Easing.out(Easing.cubic);

/**
 * A vertical list that the user pulls down from its top to refresh, on the phones. The platform's refresh control
 * cannot be given the indicator's height or the spring-back's time, so the pull is a gesture of our own running
 * beside the list's scrolling: it starts only on a downward drag with the list at its top, and then the list follows
 * the finger, the indicator shows above it, and the list springs back when the refresh ends or the pull was short.
 */
export function PullToRefresh({
  refreshing,
  onRefresh,
  color,
  style,
  contentContainerStyle,
  testID,
  children,
}: PullToRefreshProps) {
  // The spinner is drawn only while the indicator is in sight.
  const [indicatorShown, setIndicatorShown] = useState(false);
  // At its top the list's own overscroll (iOS bounce, Android glow) would move with the pull: it is off there only.
  const [atTop, setAtTop] = useState(true);
  const pull = useSharedValue(0);
  const scrollTop = useSharedValue(0);
  const listAtTop = useSharedValue(true);
  /** A refresh runs (or a release has just asked for one): no new pull starts. */
  const busy = useSharedValue(refreshing);
  /** The current drag is a pull: the list follows it. */
  const pulling = useSharedValue(false);
  const touchStart = useSharedValue({ x: 0, y: 0 });
  const listView = useAnimatedRef<Animated.ScrollView>();

  const springBack = useCallback(() => {
    'worklet';
    pull.set(
      withTiming(0, { duration: PULL_SPRING_BACK_MS, easing: EASE_OUT }, (finished) => {
        if (finished) scheduleOnRN(setIndicatorShown, false);
      }),
    );
  }, [pull]);
  const holdOpen = useCallback(() => {
    'worklet';
    pull.set(withTiming(PULL_INDICATOR_HEIGHT, { duration: PULL_HOLD_MS, easing: EASE_OUT }));
  }, [pull]);

  // The end of a refresh springs the list back; a refresh started elsewhere opens it.
  const wasRefreshing = useRef(refreshing);
  useEffect(() => {
    const was = wasRefreshing.current;
    wasRefreshing.current = refreshing;
    busy.set(refreshing);
    if (refreshing && !was) {
      setIndicatorShown(true);
      holdOpen();
    }
    if (!refreshing && was) springBack();
  }, [refreshing, busy, holdOpen, springBack]);

  const onScroll = useAnimatedScrollHandler((event) => {
    scrollTop.set(event.contentOffset.y);
    const top = event.contentOffset.y <= 0;
    if (top !== listAtTop.get()) {
      listAtTop.set(top);
      scheduleOnRN(setAtTop, top);
    }
  });

  const [scrollGesture] = useState(() => Gesture.Native());
  const pullGesture = useMemo(
    () =>
      Gesture.Pan()
        // The pull decides for itself when it starts, so that every other drag stays the list's scroll.
        .manualActivation(true)
        .simultaneousWithExternalGesture(scrollGesture)
        .onTouchesDown((event) => {
          const touch = event.allTouches[0];
          if (touch) touchStart.set({ x: touch.absoluteX, y: touch.absoluteY });
        })
        .onTouchesMove((event, manager) => {
          const touch = event.allTouches[0];
          if (!touch) return;
          const start = touchStart.get();
          const dx = touch.absoluteX - start.x;
          const dy = touch.absoluteY - start.y;
          const decision = pullDecision(dx, dy, scrollTop.get(), busy.get());
          if (decision === 'pull') manager.activate();
          else if (decision === 'scroll') manager.fail();
        })
        .onStart(() => {
          const pulls = scrollTop.get() <= 0 && !busy.get();
          pulling.set(pulls);
          if (pulls) scheduleOnRN(setIndicatorShown, true);
        })
        // eslint-disable-next-line react-hooks/refs -- the list's handle is used during a pull, never while rendering
        .onUpdate((event) => {
          if (!pulling.get()) return;
          pull.set(pullDistance(event.translationY));
          // The list stays at its top while it is pulled (a finger going back up moves the pull, not the content).
          scrollTo(listView, 0, 0, false);
        })
        .onEnd((_event, success) => {
          if (!pulling.get()) return;
          pulling.set(false);
          if (success && releaseRefreshes(pull.get())) {
            busy.set(true);
            holdOpen();
            scheduleOnRN(onRefresh);
          } else {
            springBack();
          }
        })
        .withTestId(PULL_GESTURE_TEST_ID),
    [scrollGesture, touchStart, scrollTop, busy, pulling, pull, listView, holdOpen, springBack, onRefresh],
  );

  const indicatorStyle = useAnimatedStyle(() => ({
    opacity: interpolate(pull.get(), [0, PULL_INDICATOR_HEIGHT], [0, 1], 'clamp'),
    transform: [
      { translateY: interpolate(pull.get(), [0, PULL_INDICATOR_HEIGHT], [-PULL_INDICATOR_HEIGHT, 0], 'clamp') },
    ],
  }));
  // The content moves with the pull; it does not fade.
  const contentStyle = useAnimatedStyle(() => ({ transform: [{ translateY: pull.get() }] }));

  return (
    <GestureDetector gesture={pullGesture}>
      <View style={[style, pullStyles.frame]}>
        <Animated.View
          testID="pull-indicator"
          style={[pullStyles.indicator, indicatorStyle]}
          accessible={refreshing}
          accessibilityRole="progressbar"
          accessibilityLabel={refreshing ? 'Aggiornamento in corso' : undefined}
          importantForAccessibility={refreshing ? 'yes' : 'no-hide-descendants'}
          accessibilityElementsHidden={!refreshing}
        >
          {(indicatorShown || refreshing) && <ActivityIndicator testID="pull-spinner" color={color} animating />}
        </Animated.View>
        <Animated.View testID="pull-content" style={[style, contentStyle]}>
          <GestureDetector gesture={scrollGesture}>
            <Animated.ScrollView
              ref={listView}
              testID={testID}
              style={style}
              contentContainerStyle={contentContainerStyle}
              keyboardShouldPersistTaps="handled"
              scrollEventThrottle={16}
              onScroll={onScroll}
              bounces={!atTop}
              overScrollMode={atTop ? 'never' : 'auto'}
            >
              {children}
            </Animated.ScrollView>
          </GestureDetector>
        </Animated.View>
      </View>
    </GestureDetector>
  );
}
