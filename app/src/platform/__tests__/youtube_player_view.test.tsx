/*
 * Checks that the phone player view keeps its `play` prop in step with what the player reports. A
 * mocked library records the commands that prop changes would send and hands the test its state
 * callback. Commands go from the controller through the view to `player.sent`; reports go back
 * through onChangeState.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { YoutubePlayerController } from '../youtube_controller';
import { YoutubePlayerView } from '../youtube_player_view.native';

// The library in its own words: it posts "playVideo" / "pauseVideo" to the player when its `play` prop changes,
// and reports the player's state through onChangeState.
const player: { sent: string[]; onChangeState: ((state: string) => void) | null } = { sent: [], onChangeState: null };
jest.mock('react-native-youtube-iframe', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    __esModule: true,
    default: function YoutubePlayer(props: { play: boolean; mute: boolean; onChangeState?: (s: string) => void }) {
      player.onChangeState = props.onChangeState ?? null;
      useEffect(() => {
        // The command is sent only on mount and when the prop changes; setting `play` to the value
        // it already has sends nothing.
        player.sent.push(props.play ? 'playVideo' : 'pauseVideo');
      }, [props.play]);
      useEffect(() => {
        player.sent.push(props.mute ? 'muteVideo' : 'unMuteVideo');
      }, [props.mute]);
      return null;
    },
  };
});

const FLAGS = { hideThumbnail: true, enableCaption: false, captionLanguage: 'en', autoPlay: true };

function show() {
  const controller = new YoutubePlayerController('aaaaaaaaaaa', FLAGS);
  render(<YoutubePlayerView controller={controller} width={390} height={219} onReady={() => {}} />);
  // Mounting sends commands of its own; they are cleared so that the tests see only what follows.
  player.sent.length = 0;
  return controller;
}

beforeEach(() => {
  player.sent = [];
  player.onChangeState = null;
});

describe('the phone YouTube player', () => {
  it.each(['paused', 'ended'])(
    'restarts the video when the app asks it to play after the player reported %p',
    (state) => {
      const controller = show();
      act(() => player.onChangeState?.(state));
      // Muting changes another prop after the report; that alone must not start the video again.
      act(() => controller.mute());
      expect(player.sent).not.toContain('playVideo');
      // This sends "playVideo" only if the report had already turned the prop to false; otherwise
      // true would follow true and the effect would not run.
      act(() => controller.play());
      expect(player.sent.at(-1)).toBe('playVideo');
    },
  );

  it('a video the viewer started again stays playing; the app pauses and plays it as before', () => {
    const controller = show();
    act(() => player.onChangeState?.('paused'));
    // The viewer's restart must turn the prop back to true, or the pause below would change
    // nothing and send no command.
    act(() => player.onChangeState?.('playing'));
    act(() => controller.pause());
    act(() => controller.play());
    expect(player.sent.slice(-2)).toEqual(['pauseVideo', 'playVideo']);
  });
});
