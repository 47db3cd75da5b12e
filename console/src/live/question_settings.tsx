// The two switches of an event's questions: moderation before they show, and anonymity.
import { useEffect, useState } from 'react';

import { ErrorNote } from '../components.tsx';
import { api, errorText } from '../lib/api.ts';
import { useTexts } from '../lib/texts.tsx';

interface Settings {
  moderated: boolean;
  anonymous: boolean;
}

/**
 * A null value means not known yet: the switch is then drawn off and disabled, so it cannot be
 * flipped before its real position has been read.
 */
function Switch(props: { label: string; hint: string; on: boolean | null; onChange(on: boolean): void }) {
  return (
    <label className="check-row switch">
      <input
        type="checkbox"
        role="switch"
        checked={props.on === true}
        aria-checked={props.on === true}
        disabled={props.on === null}
        onChange={(e) => props.onChange(e.target.checked)}
      />
      <span>
        {props.label} <span className="hint">{props.hint}</span>
      </span>
    </label>
  );
}

export function QuestionSettings({ code }: { code: string }) {
  const t = useTexts();
  const [settings, setSettings] = useState<Settings | null>(null);
  const [error, setError] = useState<string | null>(null);
  const path = `/events/${encodeURIComponent(code)}/questions/settings`;

  useEffect(() => {
    // Set by the cleanup, so a reply arriving after an unmount or a change of event is dropped
    // instead of overwriting the state.
    let stopped = false;
    api<Settings>('GET', path).then(
      (s) => !stopped && setSettings(s),
      (failure) => !stopped && setError(errorText(failure)),
    );
    return () => {
      stopped = true;
    };
  }, [path]);

  // The switch moves at once; a refusal puts it back.
  const change = async (changes: Partial<Settings>) => {
    // Without loaded settings there is nothing to merge the change into and nothing to go back to.
    if (!settings) return;
    const before = settings;
    setError(null);
    setSettings({ ...settings, ...changes });
    try {
      // Only the changed field is sent, but the reply replaces both, so the other switch also
      // takes the server's value.
      setSettings(await api<Settings>('POST', path, changes));
    } catch (failure) {
      // Puts back the whole snapshot taken before the change, then shows why it was refused.
      setSettings(before);
      setError(errorText(failure));
    }
  };

  return (
    <div className="question-settings">
      <Switch
        label={t.questions.moderated}
        hint={t.questions.moderatedHint}
        on={settings?.moderated ?? null}
        onChange={(moderated) => void change({ moderated })}
      />
      <Switch
        label={t.questions.anonymousSwitch}
        hint={t.questions.anonymousHint}
        on={settings?.anonymous ?? null}
        onChange={(anonymous) => void change({ anonymous })}
      />
      <ErrorNote text={error} />
    </div>
  );
}
