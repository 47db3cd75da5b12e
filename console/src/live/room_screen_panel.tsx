// The room screen's controls: what stage the hall's screens show, and the keys that open them. A key is
// shown once, when made (the server keeps only its hash): the link "Room screen" carries it.
import { ROOM_STAGES, type RoomStage } from '@palcora/model';
import { useEffect, useState } from 'react';

import { ErrorNote } from '../components.tsx';
import { api, errorText } from '../lib/api.ts';

interface RoomKey {
  id: number;
  createdAt: string;
}

const STAGE_NAMES: Record<RoomStage, string> = { join: 'Join', questions: 'Questions', poll: 'Poll' };

export function RoomScreenPanel({ code }: { code: string }) {
  const path = `/events/${encodeURIComponent(code)}/room`;
  const [keys, setKeys] = useState<RoomKey[]>([]);
  const [stage, setStage] = useState<RoomStage | null>(null);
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
    const before = stage;
    setStage(next);
    return run(async () => {
      try {
        await api('POST', `${path}/stage`, { stage: next });
      } catch (failure) {
        setStage(before);
        throw failure;
      }
    });
  };
  const newKey = () =>
    run(async () => {
      const key = await api<RoomKey & { key: string }>('POST', `${path}/keys`);
      setKeys((list) => [...list, { id: key.id, createdAt: key.createdAt }]);
      setMade({ id: key.id, key: key.key });
    });
  const revoke = (id: number) =>
    run(async () => {
      await api('DELETE', `${path}/keys/${id}`);
      setKeys((list) => list.filter((k) => k.id !== id));
      setMade((shown) => (shown?.id === id ? null : shown));
    });

  const address = made
    ? `${window.location.origin}/room/${encodeURIComponent(code)}?key=${encodeURIComponent(made.key)}`
    : '';

  return (
    <div className="room-screen">
      <div role="radiogroup" aria-label="Stage" className="row">
        {ROOM_STAGES.map((s) => (
          <label key={s} className="check-row">
            <input
              type="radio"
              name={`stage-${code}`}
              checked={stage === s}
              disabled={stage === null}
              onChange={() => void pick(s)}
            />
            {STAGE_NAMES[s]}
          </label>
        ))}
      </div>
      <p className="row">
        <button type="button" onClick={() => void newKey()}>
          New room key
        </button>
      </p>
      {made ? (
        <p className="room-link">
          <a href={address} target="_blank" rel="noreferrer">
            Room screen
          </a>{' '}
          <a href={`${address}&overlay=1`} target="_blank" rel="noreferrer">
            Overlay for the video mix
          </a>{' '}
          <button type="button" onClick={() => void navigator.clipboard?.writeText(address)}>
            Copy the address
          </button>
          <span className="hint"> Shown only now: copy it before you leave this page.</span>
        </p>
      ) : null}
      {keys.length === 0 ? <p>No room keys.</p> : null}
      <ul className="list" aria-label="Room keys">
        {keys.map((k) => (
          <li key={k.id}>
            Key made {new Date(k.createdAt).toLocaleString()}{' '}
            <button type="button" onClick={() => void revoke(k.id)}>
              Revoke
            </button>
          </li>
        ))}
      </ul>
      <ErrorNote text={error} />
    </div>
  );
}
