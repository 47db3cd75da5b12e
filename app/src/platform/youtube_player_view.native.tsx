import React, { useEffect, useState } from 'react';
import YoutubePlayer from 'react-native-youtube-iframe';

import type { YoutubePlayerViewProps } from './youtube_player_view';

/**
 * react-native-youtube-iframe, driven by the controller's commands through its props. The library sends "play"
 * only when its `play` prop changes, so `playing` follows the player's own reports too: a video the viewer paused
 * with the player's controls has `playing` false, and the app's next play command reaches the player.
 */
export function YoutubePlayerView({ controller, width, height, onReady }: YoutubePlayerViewProps) {
  const [videoId, setVideoId] = useState(controller.videoId);
  const [playing, setPlaying] = useState(controller.playing);
  const [muted, setMuted] = useState(controller.muted);

  const onChangeState = (state: string) => {
    if (state === 'paused' || state === 'ended') setPlaying(false);
    else if (state === 'playing') setPlaying(true);
  };

  useEffect(
    () =>
      controller.subscribe((command) => {
        if (command.kind === 'load') setVideoId(command.videoId);
        // Only a play, pause or load command moves `playing`: muting leaves a paused video paused.
        if (command.kind !== 'mute' && command.kind !== 'unMute') setPlaying(controller.playing);
        setMuted(controller.muted);
      }),
    [controller],
  );

  return (
    <YoutubePlayer
      width={width}
      height={height}
      videoId={videoId}
      play={playing}
      mute={muted}
      onReady={onReady}
      onChangeState={onChangeState}
      // The page that hosts the player ships inside the library: no third-party page is loaded.
      useLocalHTML
      forceAndroidAutoplay={controller.flags.autoPlay}
      initialPlayerParams={{
        controls: true,
        showClosedCaptions: controller.flags.enableCaption,
        cc_lang_pref: controller.flags.captionLanguage,
        color: 'red',
        rel: false,
      }}
    />
  );
}
