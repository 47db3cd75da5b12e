import type { ComponentType } from 'react';

import type { YoutubePlayerController } from './youtube_controller';

export interface YoutubePlayerViewProps {
  controller: YoutubePlayerController;
  width: number;
  height: number;
  onReady: () => void;
}

// Port: the YouTube player bound to a controller. Adapters: youtube_player_view.native.tsx
// (react-native-youtube-iframe with its bundled page), youtube_player_view.web.tsx (the embed in an iframe,
// commanded through the IFrame API's postMessage commands). This declaration is a .tsx like its siblings: the
// bundler prefers a platform file only over a plain one of the same extension.
export declare const YoutubePlayerView: ComponentType<YoutubePlayerViewProps>;
