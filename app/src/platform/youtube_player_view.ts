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
// commanded through the IFrame API's postMessage commands). This is what the type checker sees.
export declare const YoutubePlayerView: ComponentType<YoutubePlayerViewProps>;
