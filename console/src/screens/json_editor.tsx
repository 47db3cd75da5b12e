// A JSON editor that checks the text with the app's own model as it is typed: a fault is shown with its
// JSON path (and can be selected in the text) before anything is sent; the server's refusal is shown the same way.
import { DecodeError, setLogSink } from '@palcora/model';
import { type ReactNode, useEffect, useId, useMemo, useRef, useState } from 'react';

import { ErrorNote, StatusNote } from '../components.tsx';
import { ApiError, errorText } from '../lib/api.ts';
import { lineAndColumn, locatePath, syntaxErrorOffset } from '../lib/json_path.ts';
import { useTexts } from '../lib/texts.tsx';
import type { Texts } from '../i18n/en.ts';

export interface Fault {
  path: string | null;
  message: string;
  /** Where a syntax error stopped the parser, in the text. */
  offset?: number | null;
}

/** Decodes with the shared model; returns the fault or null. */
export function checkJson(text: string, decode: (json: unknown) => void, texts: Texts['editor']): Fault | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return {
      path: null,
      message: texts.notJson(errorText(error)),
      offset: syntaxErrorOffset(text, errorText(error)),
    };
  }
  setLogSink(() => {});
  try {
    decode(json);
    return null;
  } catch (error) {
    if (error instanceof DecodeError) {
      // The message starts with the path, which the editor shows on its own.
      const prefix = `${error.path === '' ? '(root)' : error.path}: `;
      return {
        path: error.path,
        message: error.message.startsWith(prefix) ? error.message.slice(prefix.length) : error.message,
      };
    }
    return { path: null, message: errorText(error) };
  } finally {
    setLogSink(null);
  }
}

export function JsonEditor(props: {
  label: string;
  initial: string;
  decode(json: unknown): void;
  saveLabel: string;
  onSave(json: unknown): Promise<string>;
  /** Given, the text is the caller's (forms and the preview share it); else the editor keeps its own. */
  value?: string;
  onChange?(text: string): void;
  /** Shown under the check line: what is doubtful in a text the app can read. */
  notes?: ReactNode;
}) {
  const t = useTexts();
  const id = useId();
  const area = useRef<HTMLTextAreaElement>(null);
  const [ownText, setOwnText] = useState(props.initial);
  const text = props.value ?? ownText;
  const setText = props.onChange ?? setOwnText;
  const [checked, setChecked] = useState(props.initial);
  const [serverFault, setServerFault] = useState<Fault | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // A new starting text (the saved document came back) replaces what is in the editor.
  const [base, setBase] = useState(props.initial);
  if (base !== props.initial) {
    setBase(props.initial);
    setOwnText(props.initial);
  }
  // Checked shortly after typing stops, so a long document does not slow the typing down.
  useEffect(() => {
    const timer = setTimeout(() => setChecked(text), 250);
    return () => clearTimeout(timer);
  }, [text]);

  const { decode } = props;
  const localFault = useMemo(() => checkJson(checked, decode, t.editor), [checked, decode, t]);
  const fault = localFault ?? serverFault;
  const place = useMemo(() => {
    if (fault?.offset != null) return { start: fault.offset, end: fault.offset + 1 };
    return fault?.path != null ? locatePath(checked, fault.path) : null;
  }, [fault, checked]);

  const showFault = () => {
    const editor = area.current;
    if (!editor || !place) return;
    editor.focus();
    editor.setSelectionRange(place.start, place.end);
    // Bring the selected value into view, a few lines from the top.
    const lineHeight = parseFloat(getComputedStyle(editor).lineHeight) || 18;
    editor.scrollTop = Math.max(0, (lineAndColumn(checked, place.start).line - 4) * lineHeight);
  };

  const save = async () => {
    const now = checkJson(text, decode, t.editor);
    setChecked(text);
    if (now) {
      setError(t.editor.fixFirst);
      return;
    }
    setBusy(true);
    setStatus(null);
    setError(null);
    setServerFault(null);
    try {
      setStatus(await props.onSave(JSON.parse(text)));
    } catch (error) {
      if (error instanceof ApiError && error.status === 400)
        setServerFault({ path: error.path, message: error.message });
      setError(t.editor.notSaved(errorText(error)));
    } finally {
      setBusy(false);
    }
  };

  const loadFile = async (file: File | undefined) => {
    if (file) setText(await file.text());
  };

  const where = place ? lineAndColumn(checked, place.start) : null;
  return (
    <div className="editor">
      <label id={`${id}-label`} htmlFor={id}>
        {props.label}
      </label>
      <textarea
        id={id}
        ref={area}
        value={text}
        spellCheck={false}
        rows={22}
        aria-invalid={fault ? true : undefined}
        aria-describedby={`${id}-check`}
        onChange={(e) => {
          setText(e.target.value);
          setServerFault(null);
        }}
      />
      <div id={`${id}-check`} className={fault ? 'check bad' : 'check good'} role="status">
        {fault ? (
          <>
            <strong>
              {fault.path !== null ? t.editor.faultAt(fault.path === '' ? t.editor.root : fault.path) : t.editor.fault}:
            </strong>{' '}
            <span>{fault.message}</span>
            {where ? <span> {t.editor.lineColumn(where.line, where.column)}</span> : null}
          </>
        ) : (
          t.editor.readable
        )}
      </div>
      {fault ? null : props.notes}
      <div className="row">
        {place ? (
          <button type="button" className="secondary" onClick={showFault}>
            {t.editor.selectFault}
          </button>
        ) : null}
        <label className="file">
          {t.editor.loadFile}
          <input type="file" accept="application/json,.json" onChange={(e) => void loadFile(e.target.files?.[0])} />
        </label>
        <button type="button" onClick={() => void save()} disabled={busy}>
          {busy ? t.editor.saving : props.saveLabel}
        </button>
      </div>
      <ErrorNote text={error} />
      <StatusNote text={status} />
    </div>
  );
}
