import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { postMediaQuestionFirestore } from '../../apifunctions/request_post_mediaquestion_firestore_API';
import { shortSound } from '../../platform/audio_recorder_playback';
import { cameraService, type CameraState, type LensDirection } from '../../platform/camera';
import { fileSystem } from '../../platform/file_system';
import { colors, font, fontSizes, spacing, usePrimaryColor, useSecondaryColor } from '../../theme';
import { deleteVideoDirectory, getVideoFilePath } from '../../utils/files';
import type { VideoQuestionScreenProps } from '../../widget/streaming/question/video_question_screen';
import { RecordButton } from './record_button';
import { RecordedVideo, type RecordedVideoHandle } from './recorded_video';
import { ScreenToast } from './screen_toast';
import { MAX_DURATION, VideoQuestionModel, type VideoQuestionDeps } from './video_question_model';

const BAR_HEIGHT = 90;

const LENS_ICONS: Record<LensDirection, React.ComponentProps<typeof MaterialIcons>['name']> = {
  back: 'camera-rear',
  front: 'camera-front',
  external: 'camera',
  unknown: 'device-unknown',
};

function defaultDeps(): VideoQuestionDeps {
  // Android gives no sound of its own for the button; iOS does.
  const click = Platform.OS === 'android' ? shortSound(require('../../../assets/sounds/click.wav')) : null;
  return {
    camera: cameraService,
    files: {
      getVideoFilePath,
      deleteVideoDirectory,
      fileExists: (path) => fileSystem.fileExists(path),
      deleteFile: (path) => fileSystem.deleteFile(path),
      writeFile: (path, data) => fileSystem.writeFile(path, data),
      readableUri: (path) => fileSystem.readableUri(path),
    },
    postMediaQuestion: postMediaQuestionFirestore,
    playClick: () => click?.play(),
  };
}

export interface VideoQuestionProps extends VideoQuestionScreenProps {
  /** Tests hand in fakes of the camera, the files and the upload. */
  deps?: () => VideoQuestionDeps;
}

/** The full-screen video question: record at most 15 s with the camera, watch it back, send or delete it. */
export function VideoQuestion({ onClose, deps = defaultDeps }: VideoQuestionProps) {
  const closed = useRef(false);
  const close = (result: string | null) => {
    if (closed.current) return;
    closed.current = true;
    onClose(result);
  };
  const [model] = useState(() => new VideoQuestionModel(deps()));
  const state = useSyncExternalStore(model.subscribe, model.snapshot, model.snapshot);
  const player = useRef<RecordedVideoHandle>(null);
  const insets = useSafeAreaInsets();
  const primary = usePrimaryColor();
  const secondary = useSecondaryColor();

  useEffect(() => {
    void model.start();
    return () => model.dispose();
  }, [model]);

  const finished = state.finished;
  useEffect(() => {
    if (finished && !closed.current) {
      closed.current = true;
      onClose(finished.result);
    }
  }, [finished, onClose]);

  const Preview = cameraService.Preview;
  const cameraState: CameraState | null = state.cameraState;
  const camera = state.cameras && state.selectedCameraIndex !== null ? state.cameras[state.selectedCameraIndex] : null;

  const cameraMode = (
    <>
      <View style={[styles.previewArea, { bottom: BAR_HEIGHT }]}>
        {state.cameraController ? (
          <Preview
            key={state.cameraController.camera.id}
            controller={state.cameraController}
            style={[styles.preview, { aspectRatio: cameraState?.aspectRatio ?? 3 / 4 }]}
          />
        ) : null}
        {!state.cameraController || !cameraState?.isInitialized ? (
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
      <View style={[styles.recordButton, { bottom: 16 + insets.bottom }]} pointerEvents="box-none">
        <RecordButton
          isRecording={state.isRecording}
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

  const onDelete = () => {
    player.current?.pause();
    model.onDelete();
  };
  const onSend = () => {
    player.current?.pause();
    void model.requestSendVideo();
  };
  const roundStyle = { backgroundColor: primary, bottom: 16 + insets.bottom };

  const playbackMode = (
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
        style={[roundStyle, { left: 16 }]}
        color={secondary}
      />
      <RoundIconButton
        icon="send"
        label="Invia il video"
        onPress={onSend}
        style={[roundStyle, { right: 16 }]}
        color={secondary}
      />
    </>
  );

  return (
    <Modal visible animationType="slide" presentationStyle="fullScreen" onRequestClose={() => close(null)}>
      <View style={styles.screen} accessibilityViewIsModal testID="video-question">
        {Platform.OS === 'ios' ? <StatusBar style="light" /> : null}
        {state.showPlayback ? playbackMode : cameraMode}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Indietro"
          onPress={() => close(null)}
          style={[styles.back, { top: insets.top + spacing.sm }]}
          hitSlop={8}
        >
          <MaterialIcons name="arrow-back" size={28} color={colors.onCamera} />
        </Pressable>
        {state.toast ? <ScreenToast key={state.toast.id} toast={state.toast} /> : null}
        {state.loadingText ? (
          <View style={styles.loadingDialogLayer} accessibilityViewIsModal>
            <View style={styles.loadingDialog} accessibilityRole="progressbar" accessibilityLabel={state.loadingText}>
              <ActivityIndicator size="large" color={primary} />
              <Text style={styles.loadingDialogText}>{state.loadingText}</Text>
            </View>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

function RoundIconButton({
  icon,
  label,
  onPress,
  style,
  color,
}: {
  icon: 'delete' | 'send';
  label: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  color: string;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.round, style]}>
      <MaterialIcons name={icon} size={26} color={color} />
    </Pressable>
  );
}

/** The screen as the question panel opens it. */
export function renderVideoQuestion(props: VideoQuestionScreenProps) {
  return <VideoQuestion {...props} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.camera },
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
  playbackArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  round: {
    position: 'absolute',
    width: 55,
    height: 55,
    borderRadius: 27.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  back: {
    position: 'absolute',
    left: spacing.sm,
    padding: spacing.sm,
    borderRadius: 24,
    backgroundColor: colors.cameraScrim,
  },
  loadingDialogLayer: {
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
  loadingDialogText: { ...font(400), marginLeft: 18, fontSize: fontSizes.body, color: colors.dialogText },
});
