/*
 * Draws the record button from two independent animations. An effect measures elapsed time frame
 * by frame as a fraction, which sets how much of the SVG ring is visible, while an Animated value
 * morphs the inner shape whenever isRecording flips. The button only shows state: a tap calls
 * onPress, and a full ring does not itself stop the recording.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { colors } from '../../theme';

const SIZE = 60;
const STROKE = 6;
/**
 * A stroke is centred on its path: radius 27 plus half of 6 puts the outer edge at 30, so the
 * 60-wide canvas does not clip it.
 */
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** 0 → 1 over `durationMs` while `running`; back to 0 when it stops. */
function useProgress(running: boolean, durationMs: number): number {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    if (!running) return;
    const started = Date.now();
    let frame = 0;
    const step = () => {
      // Clamped, since a frame can land after the end. 7,500 ms of 15,000 gives 0.5, which leaves
      // half of the roughly 169.6-long ring visible.
      const value = Math.min(1, (Date.now() - started) / durationMs);
      setProgress(value);
      if (value < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
      // Clears the old fraction, which the next recording would otherwise show until its first
      // frame.
      setProgress(0);
    };
  }, [running, durationMs]);
  // Covers the render in which running has turned false but the cleanup has not run yet.
  return running ? progress : 0;
}

export interface RecordButtonProps {
  isRecording: boolean;
  /** Read out while recording. */
  secondsLeft: number;
  durationMs: number;
  onPress: () => void;
}

/** A red circle that turns into a square while recording, inside a white ring that fills over the 15 s. */
export function RecordButton({ isRecording, secondsLeft, durationMs, onPress }: RecordButtonProps) {
  const progress = useProgress(isRecording, durationMs);
  const [shape] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The native driver cannot animate width, height or border radius, so JavaScript drives them.
    Animated.timing(shape, { toValue: isRecording ? 1 : 0, duration: 300, useNativeDriver: false }).start();
  }, [isRecording, shape]);
  // Halfway, at 0.5, the side is 42 and the corner radius 16.5.
  const side = shape.interpolate({ inputRange: [0, 1], outputRange: [SIZE, 24] });
  const radius = shape.interpolate({ inputRange: [0, 1], outputRange: [SIZE / 2, 3] });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={isRecording ? 'Ferma' : 'Registra'}
      accessibilityValue={isRecording ? { text: 'Restano ' + secondsLeft + ' secondi' } : undefined}
      onPress={onPress}
      style={styles.button}
    >
      <Animated.View style={[styles.shape, { width: side, height: side, borderRadius: radius }]} />
      <View style={styles.border} />
      <Svg width={SIZE} height={SIZE} style={StyleSheet.absoluteFill} testID="record-progress">
        <Circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          stroke={colors.onCamera}
          strokeWidth={STROKE}
          fill="none"
          strokeDasharray={`${CIRCUMFERENCE} ${CIRCUMFERENCE}`}
          strokeDashoffset={CIRCUMFERENCE * (1 - progress)}
          transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
        />
      </Svg>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  shape: { backgroundColor: colors.recording },
  border: { ...StyleSheet.absoluteFill, borderRadius: SIZE / 2, borderWidth: 2, borderColor: colors.onCamera },
});
