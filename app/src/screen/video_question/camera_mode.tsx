/*
 * Draws the recording side of the video question from a snapshot and passes taps back to the
 * model, keeping no state of its own. The layers are absolutely positioned and later ones lie on
 * top: picture, time limit, bottom bar, record button, recording frame. Those that are just for
 * show let touches through. The record button's row spans the full width above the bar, so it
 * takes touches on the button alone and leaves the camera toggle beneath it reachable.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cameraService, type LensDirection } from '../../platform/camera';
import { colors, font, fontSizes, spacing } from '../../theme';
import { RecordButton } from './record_button';
import { MAX_DURATION, type VideoQuestionModel, type VideoQuestionSnapshot } from './video_question_model';

/**
 * Height of the bar without the bottom inset. The bar adds that inset as height and as padding
 * alike: with an inset of 34 it is 124 high, and the toggle still sits in the upper 90.
 */
const BAR_HEIGHT = 90;

/**
 * Typed as a full record, so a new lens direction does not compile until it has an icon.
 */
const LENS_ICONS: Record<LensDirection, React.ComponentProps<typeof MaterialIcons>['name']> = {
  back: 'camera-rear',
  front: 'camera-front',
  external: 'camera',
  unknown: 'device-unknown',
};

/** The camera's picture, the time limit, the camera toggle, the record button and the frame while recording. */
export function CameraMode({ state, model }: { state: VideoQuestionSnapshot; model: VideoQuestionModel }) {
  // Keeps the controls clear of notches and system bars: with a top inset of 47 the time limit
  // starts at 70 + 47 = 117.
  const insets = useSafeAreaInsets();
  // JSX treats a capitalised name as a component, hence the local constant.
  const Preview = cameraService.Preview;
  // Either may be null while a camera opens. "Loading" covers the picture until a controller
  // exists and its state says initialised, and the picture takes a 3:4 shape until the real ratio
  // is known.
  const { cameraController, cameraState } = state;
  // Compared with null rather than tested for truth, because index 0 is a valid camera. Without a
  // list or a selection this is null and the toggle is left out.
  const camera = state.cameras && state.selectedCameraIndex !== null ? state.cameras[state.selectedCameraIndex] : null;
  return (
    <>
      <View style={[styles.previewArea, { bottom: BAR_HEIGHT }]}>
        {cameraController ? (
          <Preview
            key={cameraController.camera.id}
            controller={cameraController}
            style={[styles.preview, { aspectRatio: cameraState?.aspectRatio ?? 3 / 4 }]}
          />
        ) : null}
        {!cameraController || !cameraState?.isInitialized ? (
          <View style={styles.loadingLayer} pointerEvents="none">
            <Text style={styles.loadingText}>Loading</Text>
          </View>
        ) : null}
      </View>
      <View style={[styles.durationBox, { top: 70 + insets.top }]} pointerEvents="none">
        <Text style={styles.durationText} numberOfLines={2}>
          {'Durata massima ' + MAX_DURATION + ' secondi.'}
        </Text>
      </View>
      <View style={[styles.bottomBar, { height: BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom }]}>
        {camera ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cambia fotocamera"
            accessibilityState={{ disabled: state.isRecording }}
            disabled={state.isRecording}
            onPress={() => model.onSwitchCamera()}
            style={styles.toggle}
          >
            <MaterialIcons name={LENS_ICONS[camera.lensDirection]} size={30} color={colors.onCamera} />
          </Pressable>
        ) : null}
      </View>
      <View style={[styles.recordButton, { bottom: spacing.lg + insets.bottom }]} pointerEvents="box-none">
        <RecordButton
          isRecording={state.isRecording}
          secondsLeft={state.secondsLeft}
          durationMs={MAX_DURATION * 1000}
          onPress={() => model.onRecordButtonTap()}
        />
      </View>
      <View
        pointerEvents="none"
        style={[styles.frame, { borderColor: cameraState?.isRecording ? colors.recordingFrame : 'transparent' }]}
      />
    </>
  );
}

/**
 * The frame's border is always 3 wide and merely turns transparent when idle, so starting a
 * recording changes a colour and moves nothing.
 */
const styles = StyleSheet.create({
  previewArea: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.camera,
  },
  preview: { width: '100%', maxHeight: '100%' },
  loadingLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  loadingText: { ...font(900), color: colors.onCamera, fontSize: fontSizes.xl },
  durationBox: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    backgroundColor: colors.cameraScrim,
    borderRadius: 20,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  durationText: { ...font(600), color: colors.onCamera, fontSize: fontSizes.body, textAlign: 'center' },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.camera,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
  },
  toggle: { padding: spacing.sm },
  recordButton: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  frame: { ...StyleSheet.absoluteFill, borderWidth: 3 },
});
