// Audio and video questions play in place on the board: one tap plays, another stops. Video players are made
// only once asked for, so a long board does not open one per clip.
import React, { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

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

// Loaded when the first clip is opened, not with every page that may hold a board (nor in test runs, where the
// player's native module is missing).
const OpenVideo = lazy(() => import('./board_video').then(({ OpenVideo }) => ({ default: OpenVideo })));

export function VideoQuestion({ uri }: { uri: string }) {
  const [open, setOpen] = useState(false);
  if (open) {
    return (
      <Suspense fallback={<ActivityIndicator accessibilityLabel="Caricamento del video" />}>
        <OpenVideo uri={uri} />
      </Suspense>
    );
  }
  return (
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
});
