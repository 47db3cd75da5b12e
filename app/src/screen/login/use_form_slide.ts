import { useCallback, useState } from 'react';
import { PanResponder, type PanResponderInstance } from 'react-native';
import { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

export const FORM_ANIMATION_MS = 300;
const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);

/** The login form's panel: below the screen while hidden, its top at 0.6 of the height while shown. */
export function useFormSlide(height: number) {
  const progress = useSharedValue(0);

  const show = useCallback(() => {
    progress.set(0);
    progress.set(withTiming(1, { duration: FORM_ANIMATION_MS, easing: fastOutSlowIn }));
  }, [progress]);

  const hide = useCallback(() => {
    progress.set(withTiming(0, { duration: FORM_ANIMATION_MS, easing: fastOutSlowIn }));
  }, [progress]);

  const style = useAnimatedStyle(() => {
    const t = progress.get();
    return { transform: [{ translateY: height * (1.5 + (0.6 - 1.5) * t) }] };
  });

  // A downward flick on the form sends it away.
  const [flick] = useState<PanResponderInstance>(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dy) > 8,
      onPanResponderRelease: (_event, gesture) => {
        if (gesture.vy > 0) hide();
      },
    }),
  );

  return { show, hide, style, flick };
}
