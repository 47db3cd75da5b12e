// The draft as the app renders it: the web app itself, phone-sized, in a frame of this page. The app says when
// it is ready; the draft is handed over by message, on this origin only, so no attendee and no saving is needed.
import { PREVIEW_ADDRESS, PREVIEW_DRAFT, PREVIEW_READY } from '@palcora/model';
import { useEffect, useRef, useState } from 'react';

import { useTexts } from '../../lib/texts.tsx';

export const PHONE = { width: 390, height: 844 };

export function DraftPreview({ document }: { document: unknown }) {
  const texts = useTexts().document;
  const frame = useRef<HTMLIFrameElement>(null);
  // Counts the app's "ready" messages: a reload inside the frame gets the draft again.
  const [ready, setReady] = useState(0);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== window.location.origin || event.source !== frame.current?.contentWindow) return;
      if ((event.data as { type?: unknown } | null)?.type === PREVIEW_READY) setReady((count) => count + 1);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  useEffect(() => {
    if (ready === 0 || document === undefined) return;
    // Handed over once typing pauses: the app rebuilds its screen for every draft.
    const timer = setTimeout(() => {
      // Stored documents may name this server as {{ORIGIN}}: the app reads them with it filled in.
      const origin = JSON.stringify(window.location.origin).slice(1, -1);
      const filled: unknown = JSON.parse(JSON.stringify(document).replaceAll('{{ORIGIN}}', origin));
      frame.current?.contentWindow?.postMessage({ type: PREVIEW_DRAFT, document: filled }, window.location.origin);
    }, 300);
    return () => clearTimeout(timer);
  }, [ready, document]);

  return (
    <figure className="phone-preview">
      <iframe ref={frame} title={texts.previewTitle} src={PREVIEW_ADDRESS} width={PHONE.width} height={PHONE.height} />
      <figcaption className="hint">{texts.previewHint}</figcaption>
    </figure>
  );
}
