// The producer's buttons: the stream commands, push notifications and the demo-data reset, each asking first.
import { CONSOLE_COMMANDS, type CommandReply, type ConsoleCommand } from '@palcora/model';
import { useState, type FormEvent } from 'react';

import { ConfirmDialog, ErrorNote, Field, StatusNote } from '../components.tsx';
import { api, errorText } from '../lib/api.ts';
import { useTexts } from '../lib/texts.tsx';
import type { Texts } from '../i18n/en.ts';

/** Limits of the server: plain text, a one-line title. */
const MAX_TITLE = 100;
/**
 * Also the figure after the slash in the counter under the text box.
 */
const MAX_BODY = 1000;

/** An action's outcome, worded when shown: a switch of language rewords it too. */
type Outcome = (t: Texts) => string;

/**
 * Runs one piece of work at a time for a button and keeps how it ended. The work resolves to an
 * Outcome, a function of the texts, instead of a finished sentence; a rejection becomes the error
 * text. Each component that calls this has its own status and error.
 */
function useAction() {
  const t = useTexts();
  const [status, setStatus] = useState<Outcome | null>(null);
  const [error, setError] = useState<string | null>(null);
  const run = async (work: () => Promise<Outcome>) => {
    // Both notes are cleared first, so an old result is not read as the answer to the new attempt.
    setError(null);
    setStatus(null);
    try {
      const outcome = await work();
      // React calls a function given to a state setter as an updater, so the outcome is wrapped in
      // one that returns it; passed bare, it would be run with the previous state as its texts.
      setStatus(() => outcome);
    } catch (failure) {
      setError(errorText(failure));
    }
  };
  // Worded on each render with the current texts. The error is stored as a finished string and
  // keeps its wording.
  return { status: status ? status(t) : null, error, run };
}

/**
 * One dialog serves all the commands: `asking` holds the command waiting for a yes, and null means
 * the dialog is closed.
 */
export function StreamCommands({ code }: { code: string }) {
  const t = useTexts();
  const [asking, setAsking] = useState<ConsoleCommand | null>(null);
  const { status, error, run } = useAction();
  // Takes the command as an argument because `asking` is cleared at once to close the dialog,
  // while the request and its outcome still need it.
  const send = (command: ConsoleCommand) => {
    setAsking(null);
    void run(async () => {
      const reply = await api<CommandReply>('POST', `/events/${encodeURIComponent(code)}/commands`, { command });
      // Keeps the command and the number of viewers from the reply; the texts come in when the
      // status is shown.
      return (now: Texts) => now.commands[command].sent(reply.viewers);
    });
  };
  return (
    <>
      <div className="row">
        {CONSOLE_COMMANDS.map((c) => (
          <button key={c} type="button" onClick={() => setAsking(c)}>
            {t.commands[c].button}
          </button>
        ))}
      </div>
      <ErrorNote text={error} />
      <StatusNote text={status} />
      <ConfirmDialog
        open={asking !== null}
        title={asking ? t.commands[asking].title : ''}
        confirmLabel={asking ? t.commands[asking].confirm : ''}
        onConfirm={() => asking && send(asking)}
        onCancel={() => setAsking(null)}
      >
        <p>{asking ? t.commands[asking].explain : ''}</p>
      </ConfirmDialog>
    </>
  );
}

/**
 * Submitting only opens the dialog; the message leaves from its confirm button. The length limits
 * and `required` act in the browser's form check, and the button also stays disabled while either
 * field holds nothing but spaces.
 */
export function PushComposer({ code }: { code: string }) {
  const t = useTexts();
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [asking, setAsking] = useState(false);
  const { status, error, run } = useAction();
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again.
    e.preventDefault();
    setAsking(true);
  };
  const send = () => {
    setAsking(false);
    void run(async () => {
      const reply = await api<{ failed: string[] }>('POST', `/events/${encodeURIComponent(code)}/push`, {
        title,
        body,
      });
      // Reached only when the request succeeded, so after a failure the producer still has the
      // text to send again.
      setTitle('');
      setBody('');
      // A reply that lists failures is still a success of the request: the fields are emptied and
      // the status names what failed.
      return (now: Texts) => (reply.failed.length > 0 ? now.push.partly(reply.failed.join(', ')) : now.push.sent);
    });
  };
  // Used twice, in the form and in the dialog, so what is confirmed looks the same as what was
  // composed.
  const preview = (
    <div className="notification">
      <strong>{title || t.push.titlePlaceholder}</strong>
      <p>{body || t.push.bodyPlaceholder}</p>
    </div>
  );
  return (
    <form onSubmit={submit} aria-label={t.push.form}>
      <Field label={t.push.title} value={title} onChange={setTitle} maxLength={MAX_TITLE} required />
      <div className="field">
        <label htmlFor="push-body">{t.push.body}</label>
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
      <figure className="preview" aria-label={t.push.preview}>
        <figcaption>{t.push.previewCaption}</figcaption>
        {preview}
      </figure>
      <ErrorNote text={error} />
      <button type="submit" disabled={!title.trim() || !body.trim()}>
        {t.push.send}
      </button>
      <StatusNote text={status} />
      <ConfirmDialog
        open={asking}
        title={t.push.ask}
        confirmLabel={t.push.confirm}
        onConfirm={send}
        onCancel={() => setAsking(false)}
      >
        {preview}
        <p>{t.push.askExplain}</p>
      </ConfirmDialog>
    </form>
  );
}

/**
 * Same order as the other buttons: ask, close the dialog, then run the request.
 */
export function DemoReset({ code, onDone }: { code: string; onDone(): void }) {
  const t = useTexts();
  const [asking, setAsking] = useState(false);
  const { status, error, run } = useAction();
  return (
    <>
      <button type="button" className="secondary" onClick={() => setAsking(true)}>
        {t.demoReset.button}
      </button>
      <ErrorNote text={error} />
      <StatusNote text={status} />
      <ConfirmDialog
        open={asking}
        title={t.demoReset.title}
        confirmLabel={t.demoReset.button}
        onCancel={() => setAsking(false)}
        onConfirm={() => {
          setAsking(false);
          void run(async () => {
            const reply = await api<{ cleared: number }>('POST', `/events/${encodeURIComponent(code)}/clear-demo-data`);
            // Called after the server has replied and before the status appears; a failed reset
            // does not reach it.
            onDone();
            return (now: Texts) => now.demoReset.done(reply.cleared);
          });
        }}
      >
        <p>{t.demoReset.explain}</p>
      </ConfirmDialog>
    </>
  );
}
