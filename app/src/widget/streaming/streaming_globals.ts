import type { VideoContainer } from './video/video_container';

// Two values of the open stream view that the statistics bar and the question panel reach without a reference
// to the view. There is one stream view at a time; each one that starts replaces them.

let currentVideoContainer: VideoContainer | null = null;
let currentFullName = '';

export function getVideoContainer(): VideoContainer | null {
  return currentVideoContainer;
}

export function setVideoContainer(container: VideoContainer | null): void {
  currentVideoContainer = container;
}

/** The full name of the first event of the event document: the live-stats room the bar joins. */
export function getFullName(): string {
  return currentFullName;
}

export function setFullName(name: string | null | undefined): void {
  currentFullName = name ?? '';
}
