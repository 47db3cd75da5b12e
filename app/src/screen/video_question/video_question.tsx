/*
 * Hosts the video question in a full-screen modal and ties a VideoQuestionModel to the component's
 * life. Mounting starts the model, each snapshot it publishes picks camera or playback mode plus
 * the toast and loading layers, and unmounting disposes it. The screen is left either by going
 * back, which reports null, or by the model finishing, which reports a text; both paths share one
 * flag so that onClose is called only once.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { queueMediaQuestion } from '../../offline/queue';
import { shortSound } from '../../platform/audio_recorder_playback';
import { cameraService } from '../../platform/camera';
import { fileSystem } from '../../platform/file_system';
import { colors, font, fontSizes, spacing, usePrimaryColor } from '../../theme';
import { deleteVideoDirectory, getVideoFilePath } from '../../utils/files';
import type { VideoQuestionScreenProps } from '../../widget/streaming/question/video_question_screen';
import { CameraMode } from './camera_mode';
import { PlaybackMode } from './playback_mode';
import { ScreenToast } from './screen_toast';
import { VideoQuestionModel, type VideoQuestionDeps } from './video_question_model';

/**
 * Wires the model to the real camera, file system and upload queue. The click sound is created per
 * call, so the model that receives these deps also has to release it.
 */
function defaultDeps(): VideoQuestionDeps {
  // Android gives the record button no sound of its own; iOS does.
  const click = Platform.OS === 'android' ? shortSound(require('../../../assets/sounds/click.wav')) : null;
  return {
    camera: cameraService,
    files: {
      getVideoFilePath,
      deleteVideoDirectory,
      // Wrapped in arrows so that each call is made on fileSystem itself and keeps its `this`.
      fileExists: (path) => fileSystem.fileExists(path),
      deleteFile: (path) => fileSystem.deleteFile(path),
      writeFile: (path, data) => fileSystem.writeFile(path, data),
      readableUri: (path) => fileSystem.readableUri(path),
    },
    postMediaQuestion: queueMediaQuestion,
    // Does nothing where click is null, so the model can call it on every platform.
    playClick: () => click?.play(),
    releaseSounds: () => click?.release(),
  };
}

export interface VideoQuestionProps extends VideoQuestionScreenProps {
  /** Tests hand in fakes of the camera, the files and the upload. */
  deps?: () => VideoQuestionDeps;
}

/** The full-screen video question: record at most 15 s with the camera, watch it back, send or delete it. */
export function VideoQuestion({ onClose, deps = defaultDeps }: VideoQuestionProps) {
  // A ref rather than state: it changes at once, so a second back press before the next render
  // already sees it.
  const closed = useRef(false);
  // The lazy initialiser keeps one model across renders; building it inline would create a new
  // sound and model each time.
  const [model] = useState(() => new VideoQuestionModel(deps()));
  /** Back (Android's button, the arrow) does nothing while a send runs: closing would delete the clip it uploads. */
  const goBack = () => {
    // Reads the model directly instead of the rendered state, so a send that has just begun
    // already blocks closing.
    if (closed.current || model.snapshot().isSending) return;
    closed.current = true;
    onClose(null);
  };
  // The model replaces its state object on each change and otherwise returns the same one, which
  // this hook needs to tell whether to render again. Both functions are arrow properties, so they
  // can be passed unbound.
  const state = useSyncExternalStore(model.subscribe, model.snapshot, model.snapshot);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    void model.start();
    // Disposal is final: the model ignores later state changes, closes the camera and then deletes
    // the video directory. That is why a running upload must not be interrupted by closing.
    return () => model.dispose();
  }, [model]);

  const finished = state.finished;
  // Runs again if the parent passes a new onClose; the closed check keeps the result from being
  // reported twice.
  useEffect(() => {
    if (finished && !closed.current) {
      closed.current = true;
      onClose(finished.result);
    }
  }, [finished, onClose]);

  // Later siblings lie on top: the back button must follow the camera or clip, and the loading
  // layer comes last to cover everything. The toast's key remounts it for each new message, even
  // when the text repeats.
  return (
    // A dialog of its own for screen readers, named after what it does now.
    <Modal
      visible
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={goBack}
      aria-label={state.showPlayback ? 'Rivedi la domanda video' : 'Registra una domanda video'}
      testID="video-question-dialog"
    >
      <View style={styles.screen} accessibilityViewIsModal testID="video-question">
        {Platform.OS === 'ios' ? <StatusBar style="light" /> : null}
        {state.showPlayback ? <PlaybackMode state={state} model={model} /> : <CameraMode state={state} model={model} />}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Indietro"
          onPress={goBack}
          style={[styles.back, { top: insets.top + spacing.sm }]}
          hitSlop={8}
        >
          <MaterialIcons name="arrow-back" size={28} color={colors.onCamera} />
        </Pressable>
        {state.toast ? <ScreenToast key={state.toast.id} toast={state.toast} /> : null}
        {state.loadingText ? <LoadingLayer text={state.loadingText} /> : null}
      </View>
    </Modal>
  );
}

/** "Invia..." over the screen while the clip uploads; nothing under it reacts. */
function LoadingLayer({ text }: { text: string }) {
  const primary = usePrimaryColor();
  return (
    <View style={styles.loadingLayer} accessibilityViewIsModal>
      <View style={styles.loadingDialog} accessibilityRole="progressbar" accessibilityLabel={text}>
        <ActivityIndicator size="large" color={primary} />
        <Text style={styles.loadingText}>{text}</Text>
      </View>
    </View>
  );
}

/** The screen as the question panel opens it. */
export function renderVideoQuestion(props: VideoQuestionScreenProps) {
  // Passes no deps of its own, so the screen falls back to defaultDeps.
  return <VideoQuestion {...props} />;
}

/**
 * The back button has no top here because that depends on the safe-area inset and is added at
 * render.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.camera },
  back: {
    position: 'absolute',
    left: spacing.sm,
    padding: spacing.sm,
    borderRadius: 24,
    backgroundColor: colors.cameraScrim,
  },
  loadingLayer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadingDialog: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 4,
    padding: spacing.xl,
    minWidth: 240,
  },
  loadingText: { ...font(400), marginLeft: 18, fontSize: fontSizes.body, color: colors.dialogText },
});
