/*
 * Renders the YouTube embed once and from then on steers it by messages alone. The iframe address
 * comes from the controller's first video and flags. When the frame loads, it is sent a
 * "listening" message, and the player's answers arrive on the window. The first onReady among them
 * carries the controller's mute and play state over, then tells the caller. Controller commands
 * are turned into JSON messages and posted to the same frame.
 */
import React, { useEffect, useRef, useState } from 'react';

import type { YoutubeCommand } from './youtube_controller';
import type { YoutubePlayerViewProps } from './youtube_player_view';

const EMBED_ORIGIN = 'https://www.youtube-nocookie.com';
const PLAYER_ORIGINS = new Set([EMBED_ORIGIN, 'https://www.youtube.com']);

function embedUrl(videoId: string, autoPlay: boolean, captions: boolean, captionLanguage: string): string {
  const params = new URLSearchParams({
    enablejsapi: '1',
    autoplay: autoPlay ? '1' : '0',
    controls: '1',
    fs: '1',
    playsinline: '1',
    rel: '0',
    color: 'red',
    cc_load_policy: captions ? '1' : '0',
    cc_lang_pref: captionLanguage,
    origin: window.location.origin,
  });
  return `${EMBED_ORIGIN}/embed/${encodeURIComponent(videoId)}?${params.toString()}`;
}

function commandMessage(command: YoutubeCommand): string {
  switch (command.kind) {
    case 'play':
      return JSON.stringify({ event: 'command', func: 'playVideo', args: [] });
    case 'pause':
      return JSON.stringify({ event: 'command', func: 'pauseVideo', args: [] });
    case 'mute':
      return JSON.stringify({ event: 'command', func: 'mute', args: [] });
    case 'unMute':
      return JSON.stringify({ event: 'command', func: 'unMute', args: [] });
    case 'load':
      return JSON.stringify({ event: 'command', func: 'loadVideoById', args: [command.videoId] });
  }
}

/** The YouTube embed in a plain iframe, commanded through the IFrame API's postMessage protocol. */
export function YoutubePlayerView({ controller, width, height, onReady }: YoutubePlayerViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  // Holds the newest onReady, so a parent that passes a new function on each render does not make
  // the message effect below unsubscribe and start again.
  const readyCallback = useRef(onReady);
  useEffect(() => {
    readyCallback.current = onReady;
  });
  // The first id only: later ids are loaded into the same player by command.
  const [initialSrc] = useState(() =>
    embedUrl(
      controller.videoId,
      controller.flags.autoPlay,
      controller.flags.enableCaption,
      controller.flags.captionLanguage,
    ),
  );

  useEffect(() => {
    // The browser delivers the message only if the frame holds a page of EMBED_ORIGIN. Without a
    // mounted frame the call does nothing.
    const post = (message: string) => frame.current?.contentWindow?.postMessage(message, EMBED_ORIGIN);
    let ready = false;
    const onMessage = (event: MessageEvent) => {
      // Only the player's own frame speaks to us.
      if (!PLAYER_ORIGINS.has(event.origin) || event.source !== frame.current?.contentWindow) return;
      let data: { event?: string } | null = null;
      try {
        // Text that is not JSON is ignored; data that is already an object is used as it comes.
        data = typeof event.data === 'string' ? JSON.parse(event.data) : event.data;
      } catch {
        return;
      }
      if (data?.event === 'onReady' && !ready) {
        ready = true;
        // Commands sent before the player was ready may be lost, so the current state is sent
        // again. Mute goes first, so a muted video does not start with sound.
        if (controller.muted) post(commandMessage({ kind: 'mute' }));
        if (controller.playing) post(commandMessage({ kind: 'play' }));
        readyCallback.current();
      }
    };
    // The embed reports its events to a page that has announced itself this way.
    const onLoad = () => post(JSON.stringify({ event: 'listening', id: 1, channel: 'widget' }));
    const element = frame.current;
    window.addEventListener('message', onMessage);
    element?.addEventListener('load', onLoad);
    const unsubscribe = controller.subscribe((command) => post(commandMessage(command)));
    return () => {
      unsubscribe();
      window.removeEventListener('message', onMessage);
      element?.removeEventListener('load', onLoad);
    };
  }, [controller]);

  return (
    <iframe
      ref={frame}
      title="YouTube"
      src={initialSrc}
      width={width}
      height={height}
      style={{ border: 0, display: 'block' }}
      allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
      allowFullScreen
    />
  );
}
