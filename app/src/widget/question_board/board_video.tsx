// A video question opened on the board: the clip with the player's own controls, playing at once.
import { useEvent } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, spacing } from '../../theme';

export function OpenVideo({ uri }: { uri: string }) {
  const player = useVideoPlayer(uri);
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });
  useEffect(() => {
    // On the web the element exists only now: play in an effect, not in the set-up callback.
    player.play();
  }, [player]);
  return (
    <View
      style={styles.video}
      accessibilityLabel={isPlaying ? 'Video della domanda in riproduzione' : 'Video della domanda'}
    >
      <VideoView player={player} style={styles.videoView} nativeControls contentFit="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  video: { width: '100%', aspectRatio: 16 / 9, backgroundColor: colors.camera, marginVertical: spacing.xs },
  videoView: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
