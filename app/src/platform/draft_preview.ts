// Port: the console's preview of a draft event document. The web build opened in a frame of the console's page
// is handed each draft by that page (draft_preview.web.ts); a phone is never a preview.

export interface DraftPreview {
  /** Whether the app runs as the console's preview. */
  readonly active: boolean;
  /** Calls back with every draft handed over (the latest one at once, if any came); returns the undo. */
  onDraft(listener: (json: unknown) => void): () => void;
}

export const draftPreview: DraftPreview = { active: false, onDraft: () => () => {} };
