import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '../../theme';

export interface PlayPauseOverlayProps {
  playing: boolean;
  onToggle: () => void;
}

/** A dim layer over the recorded video with a large play or pause sign; a tap anywhere plays or pauses. */
export function PlayPauseOverlay({ playing, onToggle }: PlayPauseOverlayProps) {
  return (
    <Pressable
      style={styles.layer}
      onPress={onToggle}
      accessibilityRole="button"
      accessibilityLabel={playing ? 'Metti in pausa il video' : 'Riproduci il video'}
    >
      <MaterialIcons
        name={playing ? 'pause-circle-outline' : 'play-circle-outline'}
        size={100}
        color={colors.onCameraFaint}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.videoScrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
