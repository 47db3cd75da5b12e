/*
 * Shows a countdown in whole seconds to `closesAt`, a time in epoch milliseconds, redrawn by a
 * one-second timer that is cleared on unmount.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, font, fontSizes } from '../../theme';

/** Seconds left to answer a running quiz question. */
export function QuizClock({ closesAt }: { closesAt: number }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  // Rounded up and held at zero: 4200 ms left shows 5, and 300 ms past the end shows 0.
  const left = Math.max(0, Math.ceil((closesAt - now) / 1000));
  return (
    <Text accessibilityRole="timer" style={[font(700), styles.clock]} allowFontScaling={false}>
      {`Tempo rimasto: ${left} s`}
    </Text>
  );
}

const styles = StyleSheet.create({
  clock: { fontSize: fontSizes.body, color: colors.text, textAlign: 'right' },
});
