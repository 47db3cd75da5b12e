/*
 * Chooses which question buttons to draw from the two values it is given, and holds no state of
 * its own. `status` picks the group, while `playerState` matters only inside the 'playing' group,
 * where it switches the first button between play and stop. Presses go straight to the `actions`
 * object, so the owner has to pass a new `status` or `playerState` before the buttons change.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { spacing } from '../../../theme';
import { RoundButton } from '../../custom_widgets';
import type { ButtonStatus, PlayerState } from './audio_question';
import { CircleButton } from './circle_button';
import { ICONS, useQuestionColors } from './question_style';

export interface ButtonSetActions {
  startRecording(): void;
  openVideoQuestion(): void;
  /**
   * Serves both ending buttons: stop passes `false`, delete passes `true`, and delete does so in
   * the 'playing' group as well.
   */
  stopRecording(cancelFile: boolean): void;
  playPause(): void;
  sendAudio(): void;
}

/** The panel's buttons for its status: record audio / video, stop / delete, or play / delete / send. */
export function ButtonSet({
  status,
  playerState,
  actions,
}: {
  status: ButtonStatus;
  playerState: PlayerState;
  actions: ButtonSetActions;
}) {
  const colors = useQuestionColors();
  const circle = { color: colors.button, iconColor: colors.buttonIcon };
  const stop = (
    <CircleButton
      {...circle}
      icon={ICONS.stop}
      label="Ferma la registrazione"
      onPress={() => actions.stopRecording(false)}
    />
  );
  const remove = (
    <CircleButton
      {...circle}
      icon={ICONS.delete}
      label="Elimina la registrazione"
      onPress={() => actions.stopRecording(true)}
    />
  );
  if (status === 'recording') {
    return (
      <>
        {stop}
        {remove}
      </>
    );
  }
  if (status === 'playing') {
    // The word 'playing' occurs in both types: with `status` 'playing' and any other
    // `playerState`, the group stays but its first button offers play.
    const playing = playerState === 'playing';
    return (
      <>
        <CircleButton
          {...circle}
          icon={playing ? ICONS.stop : ICONS.play}
          label={playing ? "Ferma l'ascolto" : 'Ascolta la registrazione'}
          onPress={actions.playPause}
        />
        {remove}
        <View style={styles.send}>
          <RoundButton
            text="INVIA"
            height={40}
            color={colors.button}
            textColor={colors.buttonIcon}
            textSize={12}
            fontWeight={800}
            onPressed={actions.sendAudio}
          />
        </View>
      </>
    );
  }
  // Any status other than the two above lands here, so a new `ButtonStatus` value would show the
  // start buttons until it gets its own branch.
  return (
    <>
      <CircleButton
        {...circle}
        icon={ICONS.microphone}
        label="Registra una domanda audio"
        onPress={actions.startRecording}
      />
      <CircleButton
        {...circle}
        icon={ICONS.video}
        label="Registra una domanda video"
        onPress={actions.openVideoQuestion}
      />
    </>
  );
}

const styles = StyleSheet.create({ send: { marginLeft: spacing.xs } });
