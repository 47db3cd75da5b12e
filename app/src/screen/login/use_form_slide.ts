import { useCallback, useState } from 'react';
import { Animated, Easing, PanResponder, type PanResponderInstance } from 'react-native';

export const FORM_ANIMATION_MS = 300;
const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);

/**
 * The login form's panel: below the screen while hidden, its top at 0.6 of the height while shown.
 * React Native's own Animated: the first screen then loads without the animation library of the main screen.
 */
export function useFormSlide(height: number) {
  const [progress] = useState(() => new Animated.Value(0));
  // Hidden panels leave the tab order and the accessibility tree; `shown` turns false once it is out of sight.
  const [shown, setShown] = useState(false);

  const show = useCallback(() => {
    progress.stopAnimation();
    progress.setValue(0);
    setShown(true);
    slide(progress, 1).start();
  }, [progress]);

  const hide = useCallback(() => {
    slide(progress, 0).start(({ finished }) => {
      if (finished) setShown(false);
    });
  }, [progress]);

  const style = {
    transform: [
      { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [height * 1.5, height * 0.6] }) },
    ],
  };

  // A downward flick on the form sends it away.
  const [flick] = useState<PanResponderInstance>(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dy) > 8,
      onPanResponderRelease: (_event, gesture) => {
        if (gesture.vy > 0) hide();
      },
    }),
  );

  return { show, hide, style, flick, shown };
}

function slide(progress: Animated.Value, toValue: number) {
  return Animated.timing(progress, {
    toValue,
    duration: FORM_ANIMATION_MS,
    easing: fastOutSlowIn,
    useNativeDriver: false,
  });
}
