/*
 * Renders one toast from the model's snapshot and keeps no state or timer: the model decides how
 * long it stays. The place picks both the layer and the box style.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font, fontSizes, spacing } from '../../theme';
import type { Toast } from './video_question_model';

/** A short message over the camera screen: centred toasts (grey or red), or a bar at the bottom. */
export function ScreenToast({ toast }: { toast: Toast }) {
  // Tone counts only for centred toasts; the bottom bar keeps its one colour even when it reports
  // a failed send.
  const centred = toast.place === 'center';
  // The centred layer covers the whole screen, so touches must pass through it to the buttons
  // below.
  return (
    <View style={centred ? styles.centreLayer : styles.bottomLayer} pointerEvents="none">
      <View
        role="status"
        style={[
          centred ? styles.toast : styles.bar,
          centred && { backgroundColor: toast.tone === 'error' ? colors.toastError : colors.toastInfo },
        ]}
      >
        <Text style={[styles.text, centred && styles.centredText]}>{toast.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centreLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  bottomLayer: { position: 'absolute', left: spacing.sm, right: spacing.sm, bottom: spacing.lg },
  toast: { borderRadius: 20, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, maxWidth: '80%' },
  bar: { backgroundColor: colors.snackBar, borderRadius: 4, paddingHorizontal: spacing.lg, paddingVertical: 14 },
  text: { ...font(400), color: colors.onCamera, fontSize: fontSizes.md },
  centredText: { textAlign: 'center' },
});
