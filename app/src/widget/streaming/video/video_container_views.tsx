import { VideoView } from 'expo-video';
import React, { memo, useEffect, useReducer } from 'react';
import { View } from 'react-native';

import type { ExpoHlsController } from '../../../platform/hls_player';
import type { HlsControlsController } from './video_container_controls';

export interface HlsPlayerViewProps {
  controls: HlsControlsController;
  width: number;
}

/**
 * The HLS player with its controls, as tall as the stream's aspect ratio asks. Memoised: the stream view rebuilds
 * on every reaction, and a re-render of the web video element must not disturb playback.
 */
export const HlsPlayerView = memo(function HlsPlayerView({ controls, width }: HlsPlayerViewProps) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const player = (controls.player as ExpoHlsController).videoPlayer;
  const { options } = controls;

  useEffect(() => controls.addListener(rerender), [controls]);

  // The web player has no element to play until the view has mounted: (re)start it from here.
  useEffect(() => {
    if (controls.isPlaying) player.play();
  }, [controls, player]);

  return (
    <View style={{ width, aspectRatio: options.aspectRatio, overflow: 'hidden' }}>
      <VideoView
        player={player}
        style={{ width: '100%', height: '100%' }}
        contentFit="contain"
        nativeControls={options.showControls}
        requiresLinearPlayback={options.isLive}
        allowsPictureInPicture={false}
        fullscreenOptions={{ enable: options.allowFullScreen, orientation: 'landscape' }}
        onFullscreenEnter={() => controls.setFullScreen(true)}
        onFullscreenExit={() => controls.setFullScreen(false)}
      />
    </View>
  );
});
