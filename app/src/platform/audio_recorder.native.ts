/*
 * Records short WAV clips on phones, through one of two recorders with the same shape. On iOS the
 * system writes the file and stop copies it to the wanted path; elsewhere PCM buffers are
 * collected in memory and encoded at stop. Both leave status, failure reports and the release of
 * the microphone to a ClipRecorderState, whose constructor takes the clean-up callback. The order
 * is initialise, start, then stop or discard. Playback comes from the shared expo player.
 */
import type { AudioRecorder, AudioStreamBuffer, RecordingOptions } from 'expo-audio';
import { Platform } from 'react-native';

import { concatInt16, downmixInt16, encodeWav, resampleInt16 } from '../lib/wav';
import type { AudioRecorderPort, ClipRecorder } from './audio_recorder';
import { CLIP_MAX_SECONDS, CLIP_SAMPLE_RATE } from './audio_recorder_limits';
import { expoClipPlayer, loadExpoAudio } from './audio_recorder_playback';
import { ClipRecorderState } from './clip_recorder_state';
import { fileSystem } from './file_system';

// iOS records WAV itself (LINEARPCM). Android's recorder offers no WAV format, so there the clip is taken as a
// 16-bit PCM stream and written as WAV here.

const MAX_SAMPLES = CLIP_SAMPLE_RATE * CLIP_MAX_SECONDS;

function errorOf(text: string | null | undefined): Error {
  return new Error(text ?? 'The recorder failed');
}

/** While recording, the audio session must allow it; afterwards the clip plays through the speaker again. */
async function allowRecording(allowed: boolean): Promise<void> {
  await loadExpoAudio().setAudioModeAsync({ allowsRecording: allowed, playsInSilentMode: true });
}

// expo-audio's constructor takes the options already flattened for the platform.
function iosWavOptions(): Partial<RecordingOptions> {
  const { AudioQuality, IOSOutputFormat } = loadExpoAudio();
  // The bit rate follows from the format: 16 000 samples of 16 bits in one channel make 256 000
  // bits a second.
  return {
    extension: '.wav',
    sampleRate: CLIP_SAMPLE_RATE,
    numberOfChannels: 1,
    bitRate: CLIP_SAMPLE_RATE * 16,
    isMeteringEnabled: false,
    outputFormat: IOSOutputFormat.LINEARPCM,
    audioQuality: AudioQuality.MAX,
    linearPCMBitDepth: 16,
    linearPCMIsBigEndian: false,
    linearPCMIsFloat: false,
  } as unknown as Partial<RecordingOptions>;
}

function iosRecorder(path: string): ClipRecorder {
  let recorder: AudioRecorder | null = null;
  const state = new ClipRecorderState(() => {
    recorder?.release();
    recorder = null;
    // Nobody waits for the clean-up, so a failure to reset the audio mode is swallowed here
    // instead of becoming an unhandled rejection.
    void allowRecording(false).catch(() => undefined);
  });

  return {
    initialise: () =>
      state.initialise(async () => {
        // The session has to allow recording before the recorder is prepared.
        await allowRecording(true);
        recorder = new (loadExpoAudio().AudioModule.AudioRecorder)(iosWavOptions());
        recorder.addListener('recordingStatusUpdate', (update) => {
          if (update.hasError) state.fail(errorOf(update.error));
        });
        await recorder.prepareToRecordAsync();
      }),
    status: () => state.status,
    async start() {
      // The recorder ends by itself at the limit, but the status stays "recording" until stop is
      // called, so stop still has a clip to collect.
      state.startable(recorder).record({ forDuration: CLIP_MAX_SECONDS });
      state.status = 'recording';
    },
    async stop() {
      // The local reference keeps the recorder usable below even after the clean-up sets
      // `recorder` to null.
      const running = state.recording(recorder);
      state.status = 'stopped';
      // The time is read before the recorder stops and is capped: with a limit of 15 s, 15.2 s is
      // reported as 15 000 ms.
      const durationMs = Math.min(running.currentTime, CLIP_MAX_SECONDS) * 1000;
      await running.stop();
      // The address is taken before state.stopped(), while the recorder has not been released.
      const recorded = running.uri;
      state.stopped();
      if (!recorded) throw new Error('The recorder wrote no file');
      await fileSystem.writeFile(path, await fileSystem.readFile(recorded));
      // The clip is already at `path`, so a leftover temporary file does not make stop fail.
      await fileSystem.deleteFile(recorded).catch(() => undefined);
      return { path, durationMs };
    },
    onFailure: (listener) => state.onFailure(listener),
    discard() {
      if (recorder?.isRecording) void recorder.stop().catch(() => undefined);
      state.stopped();
    },
  };
}

type PcmStream = InstanceType<ReturnType<typeof loadExpoAudio>['AudioModule']['AudioStream']>;

function androidRecorder(path: string): ClipRecorder {
  let stream: PcmStream | null = null;
  let chunks: Int16Array[] = [];
  let captured = 0;
  const state = new ClipRecorderState(() => {
    stream?.stop();
    stream?.release();
    stream = null;
  });

  return {
    initialise: () =>
      state.initialise(async () => {
        stream = new (loadExpoAudio().AudioModule.AudioStream)({
          sampleRate: CLIP_SAMPLE_RATE,
          channels: 1,
          encoding: 'int16',
        });
        stream.addListener('audioStreamBuffer', (buffer: AudioStreamBuffer) => {
          // The stream may deliver buffers outside a recording; they are dropped and do not count
          // towards the limit.
          if (state.status !== 'recording') return;
          // slice(0) copies the bytes, so the samples do not share memory with the delivered
          // buffer.
          const samples = downmixInt16(new Int16Array(buffer.data.slice(0)), buffer.channels);
          // Keep at most 15 s at the rate the hardware really delivers.
          if (captured >= buffer.sampleRate * CLIP_MAX_SECONDS) return;
          chunks.push(resampleInt16(samples, buffer.sampleRate, CLIP_SAMPLE_RATE));
          // This counts samples before resampling, to match the limit above: at 48 000 Hz that is
          // 720 000 samples for 15 s. The check comes before the addition, so the last buffer can
          // go over; the exact maximum is given to concatInt16 in stop.
          captured += samples.length;
        });
        stream.addListener('audioStreamStatus', (update) => {
          if (!update.isStreaming) state.fail(new Error('The microphone stopped'));
        });
      }),
    status: () => state.status,
    async start() {
      const open = state.startable(stream);
      chunks = [];
      captured = 0;
      // The status is set before the stream starts, because the listener would throw away buffers
      // that arrive while start is still pending.
      state.status = 'recording';
      try {
        await open.start();
      } catch (error) {
        // A failed start must not leave the status at "recording" or keep the stream open.
        state.stopped();
        throw error;
      }
    },
    async stop() {
      state.recording(stream);
      // The microphone is let go before the encoding, which needs only the collected chunks.
      state.stopped();
      const samples = concatInt16(chunks, MAX_SAMPLES);
      chunks = [];
      await fileSystem.writeFile(path, encodeWav(samples, CLIP_SAMPLE_RATE));
      // The length comes from the samples really written: 40 000 samples at 16 000 Hz are 2500 ms.
      return { path, durationMs: (samples.length / CLIP_SAMPLE_RATE) * 1000 };
    },
    onFailure: (listener) => state.onFailure(listener),
    discard() {
      chunks = [];
      state.stopped();
    },
  };
}

async function hasPermission(): Promise<boolean> {
  return (await loadExpoAudio().requestRecordingPermissionsAsync()).granted;
}

export const audioRecorder: AudioRecorderPort = {
  hasPermission,
  createRecorder: Platform.OS === 'ios' ? iosRecorder : androidRecorder,
  createPlayer: expoClipPlayer,
};
