import { useEvent } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import React, { useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { PlayPauseOverlay } from './play_pause_overlay';

export interface RecordedVideoHandle {
  pause(): void;
}

export interface RecordedVideoProps {
  uri: string;
  /** Width / height until the player knows the clip's own shape. */
  aspectRatio: number;
  ref?: Ref<RecordedVideoHandle>;
}

/** The recorded clip on a loop, with the play/pause layer over it. */
export function RecordedVideo({ uri, aspectRatio, ref }: RecordedVideoProps) {
  const player = useVideoPlayer(uri, (created) => {
    created.loop = true;
  });
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });
  const [ratio, setRatio] = useState(aspectRatio);

  useEffect(() => {
    const subscription = player.addListener('videoTrackChange', ({ videoTrack }) => {
      const size = videoTrack?.size;
      if (size && size.width > 0 && size.height > 0) setRatio(size.width / size.height);
    });
    return () => subscription.remove();
  }, [player]);

  useImperativeHandle(ref, () => ({ pause: () => player.pause() }), [player]);

  return (
    <View style={[styles.frame, { aspectRatio: ratio }]}>
      <VideoView player={player} style={styles.video} nativeControls={false} contentFit="contain" />
      <PlayPauseOverlay playing={isPlaying} onToggle={() => (isPlaying ? player.pause() : player.play())} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', maxHeight: '100%', overflow: 'hidden' },
  // Width and height, not edges: the browser's <video> keeps its own size otherwise.
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
