import type { YoutubeController, YoutubeFlags } from './video_players';

// The YouTube controller of both platforms: it keeps what the app asked for (video id, playing, muted) and hands
// each command to the player view that renders it (react-native-youtube-iframe on native, an iframe on the web).

export type YoutubeCommand =
  { kind: 'play' } | { kind: 'pause' } | { kind: 'mute' } | { kind: 'unMute' } | { kind: 'load'; videoId: string };

type CommandListener = (command: YoutubeCommand) => void;

export class YoutubePlayerController implements YoutubeController {
  private listeners = new Set<CommandListener>();
  private currentId: string;
  playing: boolean;
  muted = false;
  disposed = false;

  constructor(
    videoId: string,
    readonly flags: YoutubeFlags,
  ) {
    this.currentId = videoId;
    this.playing = flags.autoPlay;
  }

  get videoId(): string {
    return this.currentId;
  }

  load(videoId: string): void {
    this.currentId = videoId;
    this.playing = true;
    this.send({ kind: 'load', videoId });
  }

  play(): void {
    this.playing = true;
    this.send({ kind: 'play' });
  }

  pause(): void {
    this.playing = false;
    this.send({ kind: 'pause' });
  }

  mute(): void {
    this.muted = true;
    this.send({ kind: 'mute' });
  }

  unMute(): void {
    this.muted = false;
    this.send({ kind: 'unMute' });
  }

  dispose(): void {
    this.disposed = true;
    this.playing = false;
    this.send({ kind: 'pause' });
    this.listeners.clear();
  }

  /** The player view listens while it is shown. */
  subscribe(listener: CommandListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private send(command: YoutubeCommand): void {
    for (const listener of [...this.listeners]) listener(command);
  }
}

const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;
const YOUTUBE_URL =
  /^(?:https?:\/\/)?(?:www\.|m\.|music\.)?(?:youtube\.com|youtube-nocookie\.com|youtu\.be)\/(?:watch\?(?:.*&)?v=|embed\/|live\/|shorts\/|v\/)?([A-Za-z0-9_-]{11})(?:[?&#/].*)?$/;

/** The video id of a YouTube address (watch, embed, live, shorts or youtu.be), or of a bare id; null otherwise. */
export function convertUrlToId(url: string): string | null {
  const text = url.trim();
  if (YOUTUBE_ID.test(text)) return text;
  return YOUTUBE_URL.exec(text)?.[1] ?? null;
}
