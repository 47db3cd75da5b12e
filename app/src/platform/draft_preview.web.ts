/*
 * Becomes active only in a frame whose address has a `preview` parameter. This is decided once, on
 * import; from then on drafts from the parent page go to the listeners, and the latest is kept for
 * those who subscribe later.
 */
import { PREVIEW_DRAFT, PREVIEW_READY } from '@palcora/model';

import type { DraftPreview } from './draft_preview';

function openPreview(): DraftPreview {
  const framed = typeof window !== 'undefined' && window.parent !== window;
  if (!framed || !new URLSearchParams(window.location.search).has('preview')) {
    return { active: false, onDraft: () => () => {} };
  }
  const listeners = new Set<(json: unknown) => void>();
  // Wrapped in an object, so that even a null document counts as a draft received.
  let latest: { json: unknown } | null = null;
  window.addEventListener('message', (event: MessageEvent) => {
    // Only the console's own page, the frame's parent on this origin, hands drafts over.
    if (event.origin !== window.location.origin || event.source !== window.parent) return;
    const data = event.data as { type?: unknown; document?: unknown } | null;
    if (data?.type !== PREVIEW_DRAFT) return;
    latest = { json: data.document };
    for (const listener of listeners) listener(data.document);
  });
  // Announced after the message listener is in place, so the answer is not missed.
  window.parent.postMessage({ type: PREVIEW_READY }, window.location.origin);
  return {
    active: true,
    onDraft(listener) {
      listeners.add(listener);
      if (latest) listener(latest.json);
      return () => listeners.delete(listener);
    },
  };
}

export const draftPreview: DraftPreview = openPreview();
