import type * as ExpoAudio from 'expo-audio';
import type { AudioPlayer, AudioStatus } from 'expo-audio';

import type { ClipPlayer, ClipPlayerState } from './audio_recorder';

// The clip player is expo-audio's on every platform; it reports state changes only, not every position update.

// Inline require: expo-audio loads when the first clip plays, not with every screen that may show the panel (nor in
// test runs, where its native module is missing).
export function loadExpoAudio(): typeof ExpoAudio {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-audio');
}

function stateOf(status: AudioStatus): ClipPlayerState | null {
  if (status.error) return 'error';
  if (status.didJustFinish) return 'completed';
  if (status.playing) return 'playing';
  return null;
}

export function expoClipPlayer(): ClipPlayer {
  let player: AudioPlayer | null = null;
  let last: ClipPlayerState = 'stopped';
  const listeners = new Set<(state: ClipPlayerState) => void>();

  const report = (state: ClipPlayerState) => {
    if (state === last) return;
    last = state;
    for (const listener of listeners) listener(state);
  };

  const ensurePlayer = (): AudioPlayer => {
    if (player) return player;
    const created = loadExpoAudio().createAudioPlayer(null, { updateInterval: 250 });
    created.addListener('playbackStatusUpdate', (status) => {
      const state = stateOf(status);
      if (state !== null) report(state);
    });
    player = created;
    return created;
  };

  return {
    async play(uri) {
      const audio = ensurePlayer();
      last = 'stopped';
      audio.replace({ uri });
      await audio.seekTo(0);
      audio.play();
    },
    stop() {
      if (!player) return;
      player.pause();
      report('stopped');
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release() {
      listeners.clear();
      player?.remove();
      player = null;
    },
  };
}

/** A short sound among the app's assets (`require`d), ready to play again from its start. */
export function shortSound(asset: number): { play(): void; release(): void } {
  let player: AudioPlayer | null = null;
  return {
    play() {
      player ??= loadExpoAudio().createAudioPlayer(asset);
      void player.seekTo(0).then(() => player?.play());
    },
    release() {
      player?.remove();
      player = null;
    },
  };
}
