/*
 * Lets an attendee ask the speaker something as typed text, as a recorded clip or through a
 * separate video screen. One AudioQuestion object, made with the panel, holds the recording state
 * and takes all sending; the component redraws from its snapshot and turns button presses into
 * calls on it. By default questions go out through the offline queue, and those still waiting
 * there are listed under the input row. A listener on the same queue reports late refusals.
 * Effects give the object its current video and release its resources when the panel goes away.
 */
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { log } from '../../logger';
import { queueMediaQuestion, queueTextQuestion, useQueuedWrites, writeQueue } from '../../offline/queue';
import type { QueuedWrite } from '../../offline/write_queue';
import { audioRecorder } from '../../platform/audio_recorder';
import { fileSystem } from '../../platform/file_system';
import { colors, font, fontSizes, spacing } from '../../theme';
import { showLoadingDialog, showSnackBar } from '../../utils/dialogs';
import { deleteAudioDirectory, getAudioFilePath } from '../../utils/files';
import { Icon } from '../../utils/icons';
import { hideKeyboard } from '../../utils/keyboard';
import { WaitingForNetwork } from '../answer_controls';
import { AudioQuestion, MAX_SECONDS, type AudioQuestionDeps, type StreamVideo } from './question/audio_question';
import { ButtonSet, type ButtonSetActions } from './question/button_set';
import { ICONS, useQuestionColors } from './question/question_style';
import { useVideoQuestionScreen } from './question/video_question_screen';
import type { VideoContainer } from './video/video_container';

const TOAST_MS = 2000;
const HINT = 'Scrivi una domanda al relatore';
/**
 * The input field enforces this on the raw text, so leading and trailing spaces count towards the
 * 500 although they are trimmed when sending.
 */
const MAX_LENGTH = 500;

/** The panel's short messages: at the bottom of the screen for 2 s. */
const questionToast = (text: string) => showSnackBar(text, null, null, TOAST_MS);

/**
 * One object for the whole module keeps its identity between renders; a literal in the parameter
 * default would make the queue listener below unsubscribe and subscribe again on each render.
 */
const defaultDeps: AudioQuestionDeps = {
  recorder: audioRecorder,
  files: {
    getAudioFilePath,
    deleteAudioDirectory,
    // The arrows call the methods on fileSystem itself, so `this` stays right when AudioQuestion
    // calls them through its own `files` object.
    fileExists: (path) => fileSystem.fileExists(path),
    deleteFile: (path) => fileSystem.deleteFile(path),
    readableUri: (path) => fileSystem.readableUri(path),
  },
  postQuestion: queueTextQuestion,
  postMediaQuestion: queueMediaQuestion,
  showLoadingDialog,
  showToast: questionToast,
  now: () => Date.now(),
};

export interface StreamingQuestionProps {
  videoContainer: VideoContainer | StreamVideo | null;
  /** Tests hand in fakes of the microphone, the files and the backend. */
  deps?: AudioQuestionDeps;
}

/** The panel for questions to the speaker: a text, a 15 s audio clip, or a video clip on its own screen. */
export function StreamingQuestion({ videoContainer, deps = defaultDeps }: StreamingQuestionProps) {
  // The lazy initialiser runs for the first render only: a later change of `deps` reaches the
  // refusal listener below but not this object.
  const [question] = useState(() => new AudioQuestion(deps));
  // Both functions are passed without their object, so they must work without a caller's `this`.
  // The snapshot has to stay the same reference until something changes, or React would render
  // again without end.
  const { status, isRecording, playerState } = useSyncExternalStore(
    question.subscribe,
    question.snapshot,
    question.snapshot,
  );
  const [text, setText] = useState('');
  const [showSend, setShowSend] = useState(false);
  const [videoOpen, setVideoOpen] = useState(false);
  // Kept in state so that each render animates the same value; a new one would put the button back
  // to transparent.
  const [sendOpacity] = useState(() => new Animated.Value(0));
  const input = useRef<TextInput>(null);
  const mounted = useRef(false);
  const colorsOfEvent = useQuestionColors();
  const renderVideoQuestion = useVideoQuestionScreen();

  // Runs again when the prop changes, because the question object outlives any single video
  // container.
  useEffect(() => question.setVideo(videoContainer), [question, videoContainer]);

  // A question that waited for the network and was then refused (or whose recording was gone) says why here.
  useEffect(
    () =>
      writeQueue.onSettled((item, outcome, late) => {
        // The detail doubles as the test for "is this a question": other writes in the shared
        // queue give null and stay silent here. Comparing with null matters, as an empty text is
        // falsy but still belongs to a question.
        if (late && outcome.status === 'refused' && waitingQuestionDetail(item) !== null) {
          deps.showToast(outcome.message);
        }
      }),
    [deps],
  );

  useEffect(() => {
    // Set here and not only in useRef, so that an effect that is cleaned up and run again, as
    // React's Strict Mode does in development, ends with true.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A cleanup cannot wait for a promise, so a failed release is caught and logged; otherwise
      // it would surface as an unhandled rejection.
      void question.releaseResources().catch((error: unknown) => log('Could not release the recorder:', error));
    };
  }, [question]);

  useEffect(() => {
    Animated.timing(sendOpacity, { toValue: showSend ? 1 : 0, duration: 500, useNativeDriver: false }).start();
  }, [showSend, sendOpacity]);

  const onChangeText = (value: string) => {
    setText(value);
    // Changes the flag only when the text crosses between empty and not empty: typing "a" and then
    // "ab" starts one fade. The untrimmed value counts, so a single space already shows the
    // button.
    if (value !== '' && !showSend) setShowSend(true);
    else if (value === '' && showSend) setShowSend(false);
  };

  const onSend = () => {
    // The button fades at once while the text stays until the send has succeeded. After a failed
    // one the attendee still has the text, and the next edit that leaves some brings the button
    // back.
    setShowSend(false);
    hideKeyboard();
    input.current?.blur();
    void question.requestSendQuestion(text.trim()).then((sent) => {
      // The send can finish after the panel is gone, hence the mounted check. A false result
      // leaves the field as it is.
      if (sent && mounted.current) setText('');
    });
  };

  const onVideoClosed = (result: string | null) => {
    setVideoOpen(false);
    // Every close is passed on, also one with a null result: opening muted the video, and this
    // component never unmutes it itself.
    question.videoQuestionClosed(result);
  };

  // Presses expect nothing back, so the promises are dropped with `void`; each action leaves its
  // outcome to the question object.
  const actions: ButtonSetActions = {
    startRecording: () => void question.startRecording(),
    openVideoQuestion: () => {
      // Checked before muting: without a screen no close would follow, and the video would be left
      // muted.
      if (!renderVideoQuestion) {
        log('The video question screen is not available here');
        return;
      }
      question.muteVideo(true);
      setVideoOpen(true);
    },
    stopRecording: (cancelFile) => void question.stopRecording(cancelFile),
    playPause: () => void question.playPauseRegistration(),
    sendAudio: () => void question.requestSendAudio(),
  };

  return (
    <View style={styles.card} testID="streaming-question">
      <View style={styles.row}>
        {isRecording ? (
          <>
            <Icon icon={ICONS.microphone} size={22} color={colorsOfEvent.recording} />
            <Text
              style={styles.recordingText}
              numberOfLines={2}
              adjustsFontSizeToFit
              minimumFontScale={12 / 16}
              allowFontScaling={false}
              accessibilityLiveRegion="polite"
            >
              {'Registrazione in corso\nmax ' + MAX_SECONDS + ' secondi'}
            </Text>
          </>
        ) : (
          <>
            <TextInput
              ref={input}
              value={text}
              onChangeText={onChangeText}
              placeholder={HINT}
              accessibilityLabel={HINT}
              placeholderTextColor={colors.textHint}
              multiline
              numberOfLines={2}
              maxLength={MAX_LENGTH}
              allowFontScaling={false}
              style={styles.field}
            />
            <Animated.View style={{ opacity: sendOpacity }} testID="question-send-fade">
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Invia la domanda"
                onPress={onSend}
                style={styles.sendText}
              >
                <Icon icon={ICONS.send} size={22} color={colorsOfEvent.send} />
              </Pressable>
            </Animated.View>
          </>
        )}
        <ButtonSet status={status} playerState={playerState} actions={actions} />
      </View>
      <WaitingQuestions />
      {videoOpen && renderVideoQuestion ? renderVideoQuestion({ onClose: onVideoClosed }) : null}
    </View>
  );
}

/**
 * Keyed by the queue's mediaKind; a number not listed here falls back to "domanda registrata"
 * below.
 */
const MEDIA_WORDS: Record<number, string> = { 0: 'domanda audio', 1: 'domanda video' };

/** What the panel lists of a waiting question (its text, or which kind of recording); null for other writes. */
function waitingQuestionDetail({ write }: QueuedWrite): string | null {
  if (write.kind === 'question') return write.question;
  if (write.kind === 'media-question') return MEDIA_WORDS[write.mediaKind] ?? 'domanda registrata';
  return null;
}

/** The attendee's questions stored on the device until the network is back, each marked as waiting. */
function WaitingQuestions() {
  // flatMap filters and maps in one pass, dropping writes that are not questions. The queue's own
  // key lets a row keep its identity when an earlier one leaves.
  const waiting = useQueuedWrites().flatMap((item) => {
    const detail = waitingQuestionDetail(item);
    return detail === null ? [] : [{ key: item.key, detail }];
  });
  // Returning null avoids an empty view whose bottom padding would still make the card taller.
  if (waiting.length === 0) return null;
  return (
    <View style={styles.waiting}>
      {waiting.map(({ key, detail }) => (
        <WaitingForNetwork key={key} detail={detail} />
      ))}
    </View>
  );
}

/**
 * Two lines give the field a maxHeight of 48; with its margins of 6 above and below it takes 60,
 * which fits the row's minimum height of 70.
 */
const FIELD_LINE_HEIGHT = 24;

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    margin: spacing.xs,
    borderRadius: 4,
    backgroundColor: colors.surface,
    elevation: 1,
    boxShadow: `0px 1px 3px ${colors.cardShadow}`,
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 70, paddingHorizontal: spacing.sm },
  field: {
    ...font(300),
    flex: 1,
    color: colors.text,
    fontSize: fontSizes.lg,
    borderWidth: 0,
    // Two whole lines: a long question scrolls by whole lines, never showing one cut in half.
    lineHeight: FIELD_LINE_HEIGHT,
    paddingVertical: 0,
    marginVertical: 6,
    maxHeight: 2 * FIELD_LINE_HEIGHT,
  },
  recordingText: {
    ...font(300),
    flex: 1,
    color: colors.text,
    fontSize: fontSizes.body,
    textAlign: 'center',
    marginHorizontal: 6,
  },
  sendText: { padding: spacing.sm },
  waiting: { paddingHorizontal: spacing.sm, paddingBottom: spacing.xs, alignItems: 'flex-start' },
});
