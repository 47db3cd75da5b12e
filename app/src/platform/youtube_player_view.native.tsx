import React, { useEffect, useState } from 'react';
import YoutubePlayer from 'react-native-youtube-iframe';

import type { YoutubePlayerViewProps } from './youtube_player_view';

/** react-native-youtube-iframe, driven by the controller's commands through its props. */
export function YoutubePlayerView({ controller, width, height, onReady }: YoutubePlayerViewProps) {
  const [videoId, setVideoId] = useState(controller.videoId);
  const [playing, setPlaying] = useState(controller.playing);
  const [muted, setMuted] = useState(controller.muted);

  useEffect(
    () =>
      controller.subscribe((command) => {
        if (command.kind === 'load') setVideoId(command.videoId);
        setPlaying(controller.playing);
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
