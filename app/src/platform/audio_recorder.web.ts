/*
 * Records short WAV clips in the browser from raw microphone samples. An audio worklet posts mono
 * frames to the page, which keeps them in memory while the status is "recording"; stop resamples,
 * converts and writes them. A ClipRecorderState holds the status and is given the callback that
 * frees the microphone and the audio context. The recorder must be initialised before start, and
 * both stop and discard end its use of the microphone.
 */
import { concatInt16, encodeWav, floatToInt16 } from '../lib/wav';
import type { AudioRecorderPort, ClipRecorder } from './audio_recorder';
import { CLIP_MAX_SECONDS, CLIP_SAMPLE_RATE } from './audio_recorder_limits';
import { expoClipPlayer } from './audio_recorder_playback';
import { ClipRecorderState } from './clip_recorder_state';
import { fileSystem } from './file_system';

// The browser records only compressed audio (webm/opus), so the clip is taken as raw samples: an AudioWorklet
// copies the microphone's float frames (mixed to mono), and an OfflineAudioContext resamples them to 16 kHz.

const WORKLET_NAME = 'palcora-pcm-tap';
/**
 * The processor averages the channels: 0.5 and 0.1 give 0.3. Each block's buffer is transferred to
 * the page, not copied, and returning true keeps the processor alive. It writes nothing to its
 * outputs.
 */
const WORKLET_SOURCE = `
class PcmTap extends AudioWorkletProcessor {
  process(inputs) {
    const input = inputs[0];
    if (input && input.length > 0) {
      const mono = new Float32Array(input[0].length);
      for (const channel of input) for (let i = 0; i < mono.length; i++) mono[i] += channel[i] / input.length;
      this.port.postMessage(mono, [mono.buffer]);
    }
    return true;
  }
}
registerProcessor('${WORKLET_NAME}', PcmTap);
`;

async function loadWorklet(context: AudioContext): Promise<void> {
  const url = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'application/javascript' }));
  try {
    await context.audioWorklet.addModule(url);
  } finally {
    // The address is needed only while the module loads; it is revoked on failure too, or the blob
    // would stay in memory.
    URL.revokeObjectURL(url);
  }
}

/** Mixes and resamples the captured frames to 16 kHz mono with the browser's own resampler. */
async function resampleTo16k(chunks: Float32Array[], fromRate: number): Promise<Float32Array> {
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  // Rounded up so that the tail is kept: 100 000 frames at 48 000 Hz give 33 333.3, so 33 334.
  const length = Math.ceil((total * CLIP_SAMPLE_RATE) / fromRate);
  // An OfflineAudioContext of length 0 throws, so an empty recording returns early.
  if (total === 0 || length === 0) return new Float32Array(0);
  const offline = new OfflineAudioContext({ numberOfChannels: 1, length, sampleRate: CLIP_SAMPLE_RATE });
  // The buffer keeps the microphone's rate while the context runs at the clip's rate; playing one
  // through the other does the resampling.
  const buffer = offline.createBuffer(1, total, fromRate);
  const channel = buffer.getChannelData(0);
  let at = 0;
  for (const chunk of chunks) {
    channel.set(chunk, at);
    at += chunk.length;
  }
  const source = offline.createBufferSource();
  source.buffer = buffer;
  source.connect(offline.destination);
  source.start();
  return (await offline.startRendering()).getChannelData(0);
}

function webRecorder(path: string): ClipRecorder {
  let media: MediaStream | null = null;
  let context: AudioContext | null = null;
  let chunks: Float32Array[] = [];
  let captured = 0;
  const state = new ClipRecorderState(() => {
    // Stopping every track is what lets the browser release the microphone; closing the context
    // alone would not.
    for (const track of media?.getTracks() ?? []) track.stop();
    media = null;
    void context?.close().catch(() => undefined);
    context = null;
  });

  // The limit is counted at the context's own rate, since frames are stored before resampling: 48
  // 000 Hz for 15 s is 720 000 frames.
  const maxCaptured = () => (context ? context.sampleRate * CLIP_MAX_SECONDS : Infinity);

  return {
    initialise: () =>
      state.initialise(async () => {
        media = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1 }, video: false });
        context = new AudioContext();
        await loadWorklet(context);
        const tap = new AudioWorkletNode(context, WORKLET_NAME, { numberOfOutputs: 1, outputChannelCount: [1] });
        tap.port.onmessage = (event: MessageEvent<Float32Array>) => {
          if (state.status !== 'recording' || captured >= maxCaptured()) return;
          chunks.push(event.data);
          captured += event.data.length;
        };
        // The tap must reach the destination to be pulled; its output is silence.
        context.createMediaStreamSource(media).connect(tap).connect(context.destination);
        for (const track of media.getAudioTracks()) {
          // A track fires "ended" when its source goes away, not when the page calls stop() on it,
          // so our own clean-up does not count as a failure.
          track.addEventListener('ended', () => state.fail(new Error('The microphone stopped')));
        }
      }),
    status: () => state.status,
    async start() {
      // A context can begin suspended until the user acts. Frames that arrive during this wait are
      // ignored, because the status changes only afterwards.
      await state.startable(context).resume();
      chunks = [];
      captured = 0;
      state.status = 'recording';
    },
    async stop() {
      // The rate must be read before state.stopped(), whose clean-up drops the context.
      const rate = state.recording(context).sampleRate;
      const frames = chunks;
      chunks = [];
      // The microphone is freed before the slower work below; `frames` still holds the clip.
      state.stopped();
      const samples = concatInt16(
        [floatToInt16(await resampleTo16k(frames, rate))],
        CLIP_SAMPLE_RATE * CLIP_MAX_SECONDS,
      );
      await fileSystem.writeFile(path, new Blob([encodeWav(samples, CLIP_SAMPLE_RATE).slice()], { type: 'audio/wav' }));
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
  try {
    // Opening the microphone makes the browser ask the user; the probe's tracks are stopped at
    // once so that it does not stay on.
    const probe = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    for (const track of probe.getTracks()) track.stop();
    return true;
  } catch {
    // A refusal and a missing microphone both end here, and callers cannot tell them apart.
    return false;
  }
}

export const audioRecorder: AudioRecorderPort = {
  hasPermission,
  createRecorder: webRecorder,
  createPlayer: expoClipPlayer,
};
