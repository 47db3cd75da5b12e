// The shape of a recorded audio question: WAV, 16 kHz, mono, at most 15 s.

export const CLIP_SAMPLE_RATE = 16000;
/** The longest clip; the recorders keep no sample past it. */
export const CLIP_MAX_SECONDS = 15;
