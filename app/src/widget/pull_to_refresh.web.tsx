import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, PanResponder, ScrollView, StyleSheet, View } from 'react-native';

import {
  isPull,
  PULL_HOLD_MS,
  PULL_INDICATOR_HEIGHT,
  PULL_SPRING_BACK_MS,
  pullDistance,
  releaseRefreshes,
} from './pull_gesture';
import type { PullToRefreshProps } from './pull_to_refresh';
import { pullStyles } from './pull_to_refresh_styles';

export type { PullToRefreshProps } from './pull_to_refresh';

/** One list's pull: where the list is scrolled to, how far it is pulled, and what a release does. */
class PullTracker {
  readonly pull = new Animated.Value(0);
  private scrollTop = 0;
  /** Where the list was scrolled to when the drag began: only a drag from the top is a pull. */
  private startScrollTop = 0;
  /** The drag has turned out to be a pull: the list follows it. */
  private active = false;
  private distance = 0;
  private refreshing = false;
  private onRefresh: () => void = () => {};

  constructor(private readonly setPulling: (pulling: boolean) => void) {}

  // The browser's responder system lets only the current responder's ancestors take a gesture over, so the list
  // answers every touch that no control below it takes, and becomes a pull only once the drag is one.
  readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    // A pull that starts on a control (a button, a card) is taken from it.
    onMoveShouldSetPanResponderCapture: (_event, gesture) =>
      isPull(gesture.dx, gesture.dy, this.scrollTop, this.refreshing),
    onPanResponderGrant: () => {
      this.startScrollTop = this.scrollTop;
      this.active = false;
    },
    onPanResponderMove: (_event, gesture) => {
      if (!this.active) {
        if (!isPull(gesture.dx, gesture.dy, this.startScrollTop, this.refreshing)) return;
        this.active = true;
        this.setPulling(true);
      }
      this.distance = pullDistance(gesture.dy);
      this.pull.setValue(this.distance);
    },
    onPanResponderRelease: () => {
      if (!this.active) return;
      this.active = false;
      if (!releaseRefreshes(this.distance)) {
        this.springBack();
        return;
      }
      this.holdOpen();
      this.onRefresh();
    },
    onPanResponderTerminate: () => {
      if (!this.active) return;
      this.active = false;
      this.springBack();
    },
    onPanResponderTerminationRequest: () => !this.active,
  });

  scrolledTo(y: number) {
    this.scrollTop = y;
  }

  /** The page's latest settings; the end of a refresh springs the list back, one started elsewhere opens it. */
  update(refreshing: boolean, onRefresh: () => void) {
    const was = this.refreshing;
    this.refreshing = refreshing;
    this.onRefresh = onRefresh;
    if (refreshing && !was) this.holdOpen();
    if (!refreshing && was) this.springBack();
  }

  private holdOpen() {
    this.move(PULL_INDICATOR_HEIGHT, PULL_HOLD_MS).start();
  }

  private springBack() {
    this.distance = 0;
    this.move(0, PULL_SPRING_BACK_MS).start(() => this.setPulling(false));
  }

  private move(toValue: number, duration: number) {
    return Animated.timing(this.pull, { toValue, duration, easing: Easing.out(Easing.cubic), useNativeDriver: false });
  }
}

/**
 * A vertical list that the user pulls down from its top to refresh, with a touch or a mouse drag. The browser has no
 * refresh control of its own (react-native-web draws none): the list follows the pull, the indicator shows above
 * it, and the list springs back when the refresh ends or the pull was too short.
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
  const [pulling, setPulling] = useState(false);
  const [tracker] = useState(() => new PullTracker(setPulling));
  useEffect(() => tracker.update(refreshing, onRefresh), [tracker, refreshing, onRefresh]);

  const { pull } = tracker;
  const indicatorStyle = {
    opacity: pull.interpolate({ inputRange: [0, PULL_INDICATOR_HEIGHT], outputRange: [0, 1], extrapolate: 'clamp' }),
    transform: [
      {
        translateY: pull.interpolate({
          inputRange: [0, PULL_INDICATOR_HEIGHT],
          outputRange: [-PULL_INDICATOR_HEIGHT, 0],
          extrapolate: 'clamp',
        }),
      },
    ],
  };

  return (
    <View style={[style, pullStyles.frame]} {...tracker.responder.panHandlers}>
      <Animated.View
        testID="pull-indicator"
        style={[pullStyles.indicator, indicatorStyle]}
        accessibilityLabel={refreshing ? 'Aggiornamento in corso' : undefined}
        aria-hidden={!refreshing}
      >
        {(pulling || refreshing) && <ActivityIndicator color={color} animating />}
      </Animated.View>
      {/* The content moves with the pull; it does not fade. */}
      <Animated.View style={[style, { transform: [{ translateY: pull }] }]}>
        <ScrollView
          testID={testID}
          style={[style, styles.scroll]}
          contentContainerStyle={contentContainerStyle}
          keyboardShouldPersistTaps="handled"
          scrollEventThrottle={16}
          onScroll={(event) => tracker.scrolledTo(event.nativeEvent.contentOffset.y)}
        >
          {children}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The browser's own pull (reload, overscroll glow) stays out of it.
  scroll: { overscrollBehaviorY: 'contain' } as object,
});
