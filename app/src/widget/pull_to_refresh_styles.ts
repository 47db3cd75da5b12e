import { StyleSheet } from 'react-native';

import { PULL_INDICATOR_HEIGHT } from './pull_gesture';

/** The pull-to-refresh area of every platform: the indicator sits above the list, hidden until it is pulled. */
export const pullStyles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: PULL_INDICATOR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
