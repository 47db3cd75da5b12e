// The producer's buttons: the stream commands (with a confirmation), push notifications, the demo-data reset.
import { CONSOLE_COMMANDS, type CommandReply, type ConsoleCommand } from '@palcora/model';
import { useState, type FormEvent } from 'react';

import { ConfirmDialog, ErrorNote, Field, StatusNote } from '../components.tsx';
import { api, errorText } from '../lib/api.ts';

/** What each command does, for its confirmation: a command added to the console's list needs its text here. */
const EXPLAINED: Record<ConsoleCommand, string> = {
  refresh: 'Every open stream view fetches the event document again and switches to its video.',
  reloadPolling: 'Every open stream view reloads its poll panel.',
};

/** Limits of the server: plain text, a one-line title. */
const MAX_TITLE = 100;
const MAX_BODY = 1000;

function useAction() {
  const [status, setStatus] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const run = async (work: () => Promise<string>) => {
    setError(null);
    setStatus(null);
    try {
      setStatus(await work());
    } catch (failure) {
      setError(errorText(failure));
    }
  };
  return { status, error, run };
}

export function StreamCommands({ code }: { code: string }) {
  const [asking, setAsking] = useState<ConsoleCommand | null>(null);
  const { status, error, run } = useAction();
  const send = (command: ConsoleCommand) => {
    setAsking(null);
    void run(async () => {
      const reply = await api<CommandReply>('POST', `/events/${encodeURIComponent(code)}/commands`, { command });
      return `${command} sent to ${reply.viewers} ${reply.viewers === 1 ? 'viewer' : 'viewers'}.`;
    });
  };
  return (
    <>
      <div className="row">
        {CONSOLE_COMMANDS.map((c) => (
          <button key={c} type="button" onClick={() => setAsking(c)}>
            {c}
          </button>
        ))}
      </div>
      <ErrorNote text={error} />
      <StatusNote text={status} />
      <ConfirmDialog
        open={asking !== null}
        title={`Send ${asking ?? ''} to every viewer?`}
        confirmLabel={`Send ${asking ?? ''}`}
        onConfirm={() => asking && send(asking)}
        onCancel={() => setAsking(null)}
      >
        <p>{asking ? EXPLAINED[asking] : ''}</p>
      </ConfirmDialog>
    </>
  );
}

export function PushComposer({ code }: { code: string }) {
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const { status, error, run } = useAction();
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void run(async () => {
      const reply = await api<{ failed: string[] }>('POST', `/events/${encodeURIComponent(code)}/push`, {
        title,
        body,
      });
      setTitle('');
      setBody('');
      return reply.failed.length > 0
        ? `Sent, but delivery failed through: ${reply.failed.join(', ')}.`
        : 'Push notification sent.';
    });
  };
  return (
    <form onSubmit={submit} aria-label="Push notification">
      <Field label="Push title" value={title} onChange={setTitle} maxLength={MAX_TITLE} required />
      <div className="field">
        <label htmlFor="push-body">Push text</label>
        <textarea
          id="push-body"
          rows={3}
          maxLength={MAX_BODY}
          value={body}
          onChange={(e) => setBody(e.target.value)}
          required
        />
        <span className="hint">
          {body.length}/{MAX_BODY}
        </span>
      </div>
      <figure className="preview" aria-label="Preview of the notification">
        <figcaption>Preview</figcaption>
        <div className="notification">
          <strong>{title || 'Title'}</strong>
          <p>{body || 'Text of the notification'}</p>
        </div>
      </figure>
      <ErrorNote text={error} />
      <button type="submit" disabled={!title.trim() || !body.trim()}>
        Send push
      </button>
      <StatusNote text={status} />
    </form>
  );
}

export function DemoReset({ code, onDone }: { code: string; onDone(): void }) {
  const [asking, setAsking] = useState(false);
  const { status, error, run } = useAction();
  return (
    <>
      <button type="button" className="secondary" onClick={() => setAsking(true)}>
        Reset demo data
      </button>
      <ErrorNote text={error} />
      <StatusNote text={status} />
      <ConfirmDialog
        open={asking}
        title="Delete every answer and question of this demo event?"
        confirmLabel="Reset demo data"
        onCancel={() => setAsking(false)}
        onConfirm={() => {
          setAsking(false);
          void run(async () => {
            const reply = await api<{ cleared: number }>('POST', `/events/${encodeURIComponent(code)}/clear-demo-data`);
            onDone();
            return `${reply.cleared} answers and questions deleted.`;
          });
        }}
      >
        <p>The charts of answers and the question queue start again from nothing.</p>
      </ConfirmDialog>
    </>
  );
}
