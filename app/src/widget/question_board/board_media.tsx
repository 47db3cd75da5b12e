// Audio and video questions play in place on the board: one tap plays, another stops. Video players are made
// only once asked for, so a long board does not open one per clip.
import { useEvent } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { log } from '../../logger';
import { type ClipPlayer, audioRecorder } from '../../platform/audio_recorder';
import { colors, font, fontSizes, spacing, usePrimaryColor } from '../../theme';
import { Icon } from '../../utils/icons';

function PlayButton(props: { label: string; playing: boolean; onPress: () => void; text: string }) {
  const primary = usePrimaryColor();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ selected: props.playing }}
      aria-pressed={props.playing}
      onPress={props.onPress}
      style={styles.play}
    >
      <View style={[styles.circle, { backgroundColor: primary }]}>
        <Icon icon={{ name: props.playing ? 'stop' : 'play', style: 'solid' }} size={14} color={colors.onPrimary} />
      </View>
      <Text style={[font(400), styles.caption]}>{props.text}</Text>
    </Pressable>
  );
}

export function AudioQuestion({ uri }: { uri: string }) {
  const player = useRef<ClipPlayer | null>(null);
  const [playing, setPlaying] = useState(false);

  useEffect(
    () => () => {
      player.current?.release();
      player.current = null;
    },
    [],
  );

  const toggle = () => {
    if (playing) {
      player.current?.stop();
      return;
    }
    if (!player.current) {
      const created = audioRecorder.createPlayer();
      created.subscribe((state) => setPlaying(state === 'playing'));
      player.current = created;
    }
    player.current.play(uri).catch((error: unknown) => {
      log('Board audio did not play: ' + String(error));
      setPlaying(false);
    });
  };

  return (
    <PlayButton
      label={playing ? "Ferma l'audio della domanda" : "Ascolta l'audio della domanda"}
      playing={playing}
      onPress={toggle}
      text={playing ? 'In riproduzione…' : 'Domanda audio'}
    />
  );
}

function OpenVideo({ uri }: { uri: string }) {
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

export function VideoQuestion({ uri }: { uri: string }) {
  const [open, setOpen] = useState(false);
  return open ? (
    <OpenVideo uri={uri} />
  ) : (
    <PlayButton
      label="Guarda il video della domanda"
      playing={false}
      onPress={() => setOpen(true)}
      text="Domanda video"
    />
  );
}

const styles = StyleSheet.create({
  play: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xs },
  circle: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  caption: { marginLeft: spacing.sm, fontSize: fontSizes.md, color: colors.textMuted },
  video: { width: '100%', aspectRatio: 16 / 9, backgroundColor: colors.camera, marginVertical: spacing.xs },
  videoView: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
