// Every saved version of the document, newest first; one click restores an earlier one (as a new version).
import { useEffect, useState } from 'react';

import { ErrorNote, StatusNote } from '../../components.tsx';
import { api, errorText } from '../../lib/api.ts';
import { useApi } from '../../lib/use_api.ts';
import { useTexts } from '../../lib/texts.tsx';

/**
 * restoredFrom holds the id of another version, not the number shown to the organiser; numberOf
 * translates it.
 */
export interface Version {
  id: number;
  savedBy: string | null;
  savedAt: string;
  restoredFrom: number | null;
}

/**
 * The list follows two triggers: saves made in DocumentTab, seen through savedCount, and restores
 * made here.
 */
export function VersionsList(props: { code: string; savedCount: number; onRestored(): void }) {
  const t = useTexts();
  const texts = t.document;
  const path = `/events/${encodeURIComponent(props.code)}/versions`;
  const versions = useApi<Version[]>(path);
  // Every save and restore adds a version: the list is read again.
  const { reload } = versions;
  // The count is zero on mounting, so nothing is reloaded until a save has happened.
  useEffect(() => {
    if (props.savedCount > 0) reload();
  }, [props.savedCount, reload]);
  const [status, setStatus] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Versions are counted per event, oldest first, as the organiser reads them.
  const list = versions.data ?? [];
  // The list is newest first, so counting from its end numbers the oldest as 1. With five
  // versions, index 0 gives 5 and index 4 gives 1. The id has to be in the list.
  const numberOf = (id: number) => list.length - list.findIndex((v) => v.id === id);

  // While one restore runs, busy disables the buttons of all versions.
  const restore = async (id: number) => {
    setBusy(true);
    setError(null);
    try {
      await api('POST', `${path}/${id}/restore`);
      // Numbers count from the oldest, so the new version on top does not change this one: version
      // 2 of 5 is still 2 of 6.
      setStatus(texts.restored(numberOf(id)));
      reload();
      // The parent reads the event again, and the restored document then replaces the draft in the
      // editor.
      props.onRestored();
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="card" aria-labelledby="versions-title">
      <h2 id="versions-title">{texts.versionsTitle}</h2>
      <ErrorNote text={versions.error ?? error} />
      <ol className="versions">
        {list.map((v, index) => (
          <li key={v.id}>
            <span>
              {texts.version(numberOf(v.id), t.format.dateTimeMedium(v.savedAt), v.savedBy)}
              {v.restoredFrom !== null ? texts.restoresVersion(numberOf(v.restoredFrom)) : ''}
            </span>
            {index === 0 ? (
              <span className="badge">{texts.live}</span>
            ) : (
              <button type="button" className="secondary" disabled={busy} onClick={() => void restore(v.id)}>
                {texts.restore(numberOf(v.id))}
              </button>
            )}
          </li>
        ))}
      </ol>
      <StatusNote text={status} />
    </section>
  );
}
