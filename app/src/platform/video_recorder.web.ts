// MediaRecorder of the browser: MP4 (H.264 + Opus) where the browser records it, else WebM.

/** In order of preference; plain "video/mp4" is left out because Chromium then records VP9 into it. */
export const VIDEO_MIME_CANDIDATES = ['video/mp4;codecs=avc1,opus', 'video/webm;codecs=vp8,opus', 'video/webm'];

export function pickVideoMimeType(isTypeSupported: (type: string) => boolean): string | null {
  return VIDEO_MIME_CANDIDATES.find((type) => isTypeSupported(type)) ?? null;
}

/** The container part of a recorder's type ("video/mp4;codecs=…" → "video/mp4"). */
export function containerOf(mimeType: string): string {
  return mimeType.split(';')[0].trim() || 'video/webm';
}

export interface VideoRecording {
  /** Ends the recording; resolves with the whole clip. */
  stop(): Promise<Blob>;
  /** Ends the recording and throws the clip away. */
  discard(): void;
}

/** Starts recording `stream`; `onError` reports a failure of the recorder while it runs. */
export function startVideoRecording(stream: MediaStream, onError: (error: Error) => void): VideoRecording {
  const chosen =
    typeof MediaRecorder.isTypeSupported === 'function'
      ? pickVideoMimeType((t) => MediaRecorder.isTypeSupported(t))
      : null;
  const recorder = chosen ? new MediaRecorder(stream, { mimeType: chosen }) : new MediaRecorder(stream);
  const chunks: Blob[] = [];
  let discarded = false;
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  recorder.onerror = (event) => {
    if (!discarded) onError(new Error(String((event as { error?: unknown }).error ?? 'The recorder failed')));
  };
  const stopped = new Promise<Blob>((resolve) => {
    recorder.onstop = () => resolve(new Blob(chunks, { type: containerOf(recorder.mimeType || chosen || '') }));
  });
  // Chunks every second, so a clip survives a recorder that dies before `stop`.
  recorder.start(1000);
  return {
    stop() {
      if (recorder.state !== 'inactive') recorder.stop();
      return stopped;
    },
    discard() {
      discarded = true;
      if (recorder.state !== 'inactive') recorder.stop();
    },
  };
}
