// What the draft changes against the live version, one readable line per changed value.
import { useMemo } from 'react';

import { changeLine, diffJson } from '../../lib/json_diff.ts';
import { useTexts } from '../../lib/texts.tsx';

/**
 * Caps the list items, not the comparison: 55 changed values give 40 lines and a last one
 * announcing 15 more.
 */
const SHOWN = 40;

export function ChangesList({ live, draft }: { live: unknown; draft: unknown }) {
  const texts = useTexts().document;
  // Recomputed only when `live` or `draft` is a different object, so a change made inside the same
  // object would not show up.
  const lines = useMemo(() => diffJson(live, draft).map(changeLine), [live, draft]);
  if (lines.length === 0) return <p className="hint">{texts.noChanges}</p>;
  return (
    <ul className="changes" aria-label={texts.changesTitle}>
      {lines.slice(0, SHOWN).map((line, i) => (
        <li key={i}>{line}</li>
      ))}
      {lines.length > SHOWN ? <li>{texts.moreChanges(lines.length - SHOWN)}</li> : null}
    </ul>
  );
}
