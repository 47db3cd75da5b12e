// The room screen's controls: what stage the hall's screens show, and the keys that open them. A key is
// shown once, when made (the server keeps only its hash): the link "Room screen" carries it.
import { ROOM_STAGES, type RoomStage } from '@palcora/model';
import { useEffect, useState } from 'react';

import { ErrorNote } from '../components.tsx';
import { api, errorText } from '../lib/api.ts';
import { useTexts } from '../lib/texts.tsx';

/**
 * What the list keeps of a key: enough to show and revoke it, but not the key's own text.
 */
interface RoomKey {
  id: number;
  createdAt: string;
}

export function RoomScreenPanel({ code }: { code: string }) {
  const t = useTexts();
  const path = `/events/${encodeURIComponent(code)}/room`;
  const [keys, setKeys] = useState<RoomKey[]>([]);
  const [stage, setStage] = useState<RoomStage | null>(null);
  // The full key lives only in this state: making another key replaces it, and leaving the panel
  // loses it.
  const [made, setMade] = useState<{ id: number; key: string } | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let stopped = false;
    api<{ keys: RoomKey[]; stage: RoomStage }>('GET', path).then(
      (reply) => {
        if (stopped) return;
        setKeys(reply.keys);
        setStage(reply.stage);
      },
      (failure) => !stopped && setError(errorText(failure)),
    );
    return () => {
      stopped = true;
    };
  }, [path]);

  // All the actions below go through here: it clears the last error, runs the work and turns a
  // failure into text. Its promise therefore does not reject, and the click handlers can discard
  // it.
  const run = async (work: () => Promise<void>) => {
    setError(null);
    try {
      await work();
    } catch (failure) {
      setError(errorText(failure));
    }
  };
  // The choice shows at once; a refusal puts the stage the server keeps back.
  const pick = (next: RoomStage) => {
    // The radio buttons are disabled while the stage is null, so this is a stage that was really
    // loaded or picked.
    const before = stage;
    setStage(next);
    return run(async () => {
      try {
        await api('POST', `${path}/stage`, { stage: next });
      } catch (failure) {
        setStage(before);
        // Thrown again so that run shows the message; without it the choice would jump back with
        // no explanation.
        throw failure;
      }
    });
  };
  const newKey = () =>
    run(async () => {
      const key = await api<RoomKey & { key: string }>('POST', `${path}/keys`);
      // Copies two fields by name, so the secret in the reply does not end up in the list.
      setKeys((list) => [...list, { id: key.id, createdAt: key.createdAt }]);
      setMade({ id: key.id, key: key.key });
    });
  const revoke = (id: number) =>
    run(async () => {
      // Awaited before the list is touched: if the server refuses, the key stays on screen and can
      // be revoked again.
      await api('DELETE', `${path}/keys/${id}`);
      setKeys((list) => list.filter((k) => k.id !== id));
      // The link goes only if it carries the revoked key. With key 4 just made, revoking 3 keeps
      // the link and revoking 4 removes it.
      setMade((shown) => (shown?.id === id ? null : shown));
    });

  // Both parts are encoded, since either could hold characters with a meaning in an address. The
  // query string already exists here, which lets the overlay link simply append its own parameter.
  const address = made
    ? `${window.location.origin}/room/${encodeURIComponent(code)}?key=${encodeURIComponent(made.key)}`
    : '';

  return (
    <div className="room-screen">
      <div role="radiogroup" aria-label={t.room.stage} className="row">
        {ROOM_STAGES.map((s) => (
          <label key={s} className="check-row">
            <input
              type="radio"
              name={`stage-${code}`}
              checked={stage === s}
              disabled={stage === null}
              onChange={() => void pick(s)}
            />
            {t.room.stages[s]}
          </label>
        ))}
      </div>
      <p className="row">
        <button type="button" onClick={() => void newKey()}>
          {t.room.newKey}
        </button>
      </p>
      {made ? (
        <p className="room-link">
          <a href={address} target="_blank" rel="noreferrer">
            {t.room.screen}
          </a>{' '}
          <a href={`${address}&overlay=1`} target="_blank" rel="noreferrer">
            {t.room.overlay}
          </a>{' '}
          <button type="button" onClick={() => void navigator.clipboard?.writeText(address)}>
            {t.room.copy}
          </button>
          <span className="hint">{t.room.onlyNow}</span>
        </p>
      ) : null}
      {keys.length === 0 ? <p>{t.room.noKeys}</p> : null}
      <ul className="list" aria-label={t.room.keys}>
        {keys.map((k) => (
          <li key={k.id}>
            {t.room.keyMade(t.format.dateTime(k.createdAt))}{' '}
            <button type="button" onClick={() => void revoke(k.id)}>
              {t.room.revoke}
            </button>
          </li>
        ))}
      </ul>
      <ErrorNote text={error} />
    </div>
  );
}
