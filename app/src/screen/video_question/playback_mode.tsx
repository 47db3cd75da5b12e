/*
 * Shows the recorded clip and the two ways out of watching it. The clip comes from the model's
 * snapshot, and each button pauses the player through a ref handle before calling the model. The
 * next snapshot decides what follows: deleting brings the camera back, while sending keeps this
 * view until the upload succeeds or is queued.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useRef } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { spacing, usePrimaryColor, useSecondaryColor } from '../../theme';
import { RecordedVideo, type RecordedVideoHandle } from './recorded_video';
import type { VideoQuestionModel, VideoQuestionSnapshot } from './video_question_model';

/** The recorded clip with its play/pause layer, a delete button at the bottom left and send at the bottom right. */
export function PlaybackMode({ state, model }: { state: VideoQuestionSnapshot; model: VideoQuestionModel }) {
  const player = useRef<RecordedVideoHandle>(null);
  const insets = useSafeAreaInsets();
  const primary = usePrimaryColor();
  const secondary = useSecondaryColor();
  const onDelete = () => {
    // The ref is null until state.playback is set, because the model turns playback mode on before
    // it has the clip's address; a tap in that gap just skips the pause.
    player.current?.pause();
    model.onDelete();
  };
  const onSend = () => {
    // The clip loops and stays mounted under the loading layer, so without this it would play on
    // during the upload.
    player.current?.pause();
    // Not awaited: the model catches a failed send itself and reports it as a toast.
    void model.requestSendVideo();
  };
  const round = { backgroundColor: primary, bottom: spacing.lg + insets.bottom };
  return (
    <>
      <View style={styles.playbackArea}>
        {state.playback ? (
          <RecordedVideo ref={player} uri={state.playback.uri} aspectRatio={state.playback.aspectRatio} />
        ) : null}
      </View>
      <RoundIconButton
        icon="delete"
        label="Elimina il video"
        onPress={onDelete}
        style={[round, { left: spacing.lg }]}
        color={secondary}
      />
      <RoundIconButton
        icon="send"
        label="Invia il video"
        onPress={onSend}
        style={[round, { right: spacing.lg }]}
        color={secondary}
      />
    </>
  );
}

interface RoundIconButtonProps {
  icon: 'delete' | 'send';
  label: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  color: string;
}

function RoundIconButton({ icon, label, onPress, style, color }: RoundIconButtonProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.round, style]}>
      <MaterialIcons name={icon} size={26} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  playbackArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  round: {
    position: 'absolute',
    width: 55,
    height: 55,
    borderRadius: 27.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
