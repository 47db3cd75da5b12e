// An event's document: the JSON (or forms for the common edits), the check of what the app will do with it, the
// draft in the app itself, what changed against the live version, a save that asks first, and the versions.
import { checkEventDocument, DecodeError, type DocumentIssue } from '@palcora/model';
import { useCallback, useDeferredValue, useMemo, useState } from 'react';

import { ConfirmDialog, Field } from '../../components.tsx';
import { api, ApiError } from '../../lib/api.ts';
import { blankEvent, copyOfEvent } from '../../lib/event_template.ts';
import type { EventDetail, EventSummary } from '../../lib/types.ts';
import { useApi } from '../../lib/use_api.ts';
import { JsonEditor } from '../json_editor.tsx';
import { ChangesList } from './changes_list.tsx';
import { DocumentForms } from './document_forms.tsx';
import { DraftPreview } from './draft_preview.tsx';
import { IssuesList } from './issues_list.tsx';
import { useTexts } from '../../lib/texts.tsx';
import { VersionsList } from './versions_list.tsx';

/**
 * Text made here replaces the draft whenever it comes from a value instead of typing, so one edit
 * in the forms also reformats any hand-made spacing in the whole document.
 */
const pretty = (json: unknown) => JSON.stringify(json, null, 2);
/**
 * JSON.parse can never return undefined, so undefined means exactly "not JSON". The text null is
 * still parsed and goes on to the check like any other value.
 */
const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

/**
 * A save that waits for the organiser's answer. resolve settles the promise that save awaits, so
 * it has to be called for the save to go on or stop.
 */
interface Asking {
  warnings: DocumentIssue[];
  resolve(save: boolean): void;
}

/**
 * The draft text is the one state that the editor, the forms, the preview and the change list
 * share; the others work on values parsed from it. A null event means nothing is saved under this
 * code yet: the fields for a new event appear, and the changes and versions are left out.
 */
export function DocumentTab(props: { code: string; event: EventDetail | null; onSaved(): void }) {
  const t = useTexts();
  const texts = t.document;
  const live = props.event?.document;
  // Passed as a function, so the starting text is built once on mounting and not on each render.
  const [draft, setDraft] = useState(() => pretty(live ?? blankEvent(props.code)));
  const [base, setBase] = useState(live);
  // Setting state during render makes React render again at once, before the old draft reaches the
  // screen. setBase makes the two equal, which ends the repetition. The comparison is by identity:
  // a reload that brings a new object resets the draft even when its content is the same.
  if (base !== live) {
    // The saved (or restored) document came back: it is the new starting point.
    setBase(live);
    // Without a live document there is nothing to start from, so the text in the editor stays.
    if (live !== undefined) setDraft(pretty(live));
  }
  const [mode, setMode] = useState<'json' | 'forms'>('json');
  const [asking, setAsking] = useState<Asking | null>(null);
  const [saves, setSaves] = useState(0);
  const [newEvent, setNewEvent] = useState({ customer: '', eventId: '', demo: false });
  const [copiedFrom, setCopiedFrom] = useState<EventDetail | null>(null);

  // Typing renders first with the previous value; the parsing, the check and the preview follow in
  // a render of lower priority.
  const shown = useDeferredValue(draft);
  const draftJson = useMemo(() => parsed(shown), [shown]);
  // Null for an event that does not exist yet, as opposed to an empty list for one without pages.
  // Memoised because check and decode both depend on its identity.
  const dynamicPages = useMemo(() => props.event?.pages.map((p) => p.name) ?? null, [props.event]);
  // The server checks against its own clock at the save; this one is the screen's opening.
  const [now] = useState(() => Date.now());
  // Null while the text is not JSON. The preview needs a check without faults, so it gets
  // undefined both then and when the check finds a fault.
  const check = useMemo(
    () => (draftJson === undefined ? null : checkEventDocument(draftJson, { now, dynamicPages })),
    [draftJson, dynamicPages, now],
  );
  // JsonEditor repeats its check whenever this function changes, hence the useCallback. Only the
  // first fault is thrown; warnings do not stop a save here and reach the editor through its
  // notes.
  const decode = useCallback(
    (json: unknown) => {
      const [fault] = checkEventDocument(json, { now: Date.now(), dynamicPages }).faults;
      if (fault) throw new DecodeError(fault.path, fault.message);
    },
    [dynamicPages],
  );

  const path = `/events/${encodeURIComponent(props.code)}`;
  // The order matters: the server's check, the question, the document, the copied pages, then the
  // reload. JsonEditor shows the returned text as its status and anything thrown as its error.
  const save = async (document: unknown): Promise<string> => {
    // The server's check asks the pictures too; a fault is shown at its path like the editor's own.
    const found = await api<{ faults: DocumentIssue[]; warnings: DocumentIssue[] }>('POST', `${path}/check`, {
      document,
    });
    const [fault] = found.faults;
    // Status 400 with a path is what JsonEditor looks for when it marks the place of a server
    // fault in the text.
    if (fault) throw new ApiError(400, texts.refused(fault.path, fault.message), fault.path);
    // The dialog's buttons call this resolve, so the save stops here, and the editor stays busy,
    // until one of them is used.
    const confirmed = await new Promise<boolean>((resolve) => setAsking({ warnings: found.warnings, resolve }));
    setAsking(null);
    // A cancel returns normally, so it shows as a status and not as an error.
    if (!confirmed) return texts.nothingSaved;
    // Customer, event id and the demo mark are sent only for a new event. Fields left empty become
    // undefined instead of an empty string.
    const reply = await api<{ created: boolean }>('PUT', path, {
      document,
      confirmWarnings: true,
      ...(props.event
        ? {}
        : { customer: newEvent.customer || undefined, event: newEvent.eventId || undefined, demo: newEvent.demo }),
    });
    let copied = '';
    // copiedFrom stays set after the first save, so it is created that keeps later saves from
    // writing the source's pages over this event's own. The pages go one at a time, after the
    // document is stored.
    if (reply.created && copiedFrom) {
      for (const page of copiedFrom.pages) await api('PUT', `${path}/pages`, { name: page.name, page: page.page });
      copied = ` ${texts.pagesCopied(copiedFrom.pages.length)}`;
    }
    // VersionsList watches this count to read its list again. The updater form is used because the
    // value captured before the awaits may be old.
    setSaves((n) => n + 1);
    props.onSaved();
    return (reply.created ? texts.created(props.code) : texts.saved) + copied;
  };

  return (
    <>
      {props.event ? null : (
        <NewEventFields
          code={props.code}
          value={newEvent}
          onChange={setNewEvent}
          onStart={(document, from) => {
            // A choice of starting point replaces whatever was typed so far.
            setDraft(pretty(document));
            // Null for a blank start, which also drops the pages of a source chosen earlier.
            setCopiedFrom(from);
          }}
        />
      )}
      <div className="document-layout">
        <div>
          <div className="row" role="group" aria-label={texts.editAs}>
            {(['json', 'forms'] as const).map((m) => (
              <button key={m} type="button" className="secondary" aria-pressed={mode === m} onClick={() => setMode(m)}>
                {m === 'json' ? texts.json : texts.forms}
              </button>
            ))}
          </div>
          {mode === 'forms' && draftJson !== undefined ? (
            <DocumentForms draft={draftJson} onChange={(next) => setDraft(pretty(next))} />
          ) : null}
          <JsonEditor
            label={t.event.documentLabel}
            initial={draft}
            value={draft}
            onChange={setDraft}
            decode={decode}
            saveLabel={texts.save}
            onSave={save}
            notes={<IssuesList warnings={check?.warnings ?? []} />}
          />
          {props.event ? (
            <section aria-labelledby="changes-title">
              <h2 id="changes-title">{texts.changesTitle}</h2>
              <ChangesList live={live} draft={draftJson ?? live} />
            </section>
          ) : null}
        </div>
        <DraftPreview document={check && check.faults.length === 0 ? draftJson : undefined} />
      </div>
      {props.event ? <VersionsList code={props.code} savedCount={saves} onRestored={props.onSaved} /> : null}
      <ConfirmDialog
        open={asking !== null}
        title={texts.saveQuestion(props.code)}
        confirmLabel={asking?.warnings.length ? texts.saveWithWarnings(asking.warnings.length) : texts.save}
        onConfirm={() => asking?.resolve(true)}
        onCancel={() => asking?.resolve(false)}
      >
        <p>{texts.saveExplained}</p>
        {props.event && asking ? <ChangesList live={live} draft={parsed(draft)} /> : null}
        <IssuesList warnings={asking?.warnings ?? []} />
      </ConfirmDialog>
    </>
  );
}

/**
 * The values live in DocumentTab, since its save sends them; each change passes up a whole new
 * object.
 */
function NewEventFields(props: {
  code: string;
  value: { customer: string; eventId: string; demo: boolean };
  onChange(value: { customer: string; eventId: string; demo: boolean }): void;
  onStart(document: unknown, from: EventDetail | null): void;
}) {
  const t = useTexts();
  const texts = t.document;
  const events = useApi<EventSummary[]>('/events');
  const { value, onChange } = props;
  // The blank choice needs no request. A copy reads the full source event, because its pages are
  // needed later as well as its document.
  const start = async (choice: string) => {
    if (choice === '') return props.onStart(blankEvent(props.code), null);
    const source = await api<EventDetail>('GET', `/events/${encodeURIComponent(choice)}`);
    props.onStart(copyOfEvent(source.document, props.code), source);
  };
  return (
    <fieldset>
      <legend>{t.event.newEvent}</legend>
      <div className="field">
        <label htmlFor="start-from">{texts.startFrom}</label>
        <select id="start-from" onChange={(e) => void start(e.target.value)} defaultValue="">
          <option value="">{texts.blank}</option>
          {(events.data ?? []).map((e) => (
            <option key={e.code} value={e.code}>
              {texts.copyOf(e.code)}
            </option>
          ))}
        </select>
      </div>
      <Field
        label={t.event.customer}
        value={value.customer}
        onChange={(customer) => onChange({ ...value, customer })}
        hint={t.event.defaultsToCode}
      />
      <Field
        label={t.event.eventId}
        value={value.eventId}
        onChange={(eventId) => onChange({ ...value, eventId })}
        hint={texts.eventIdHint}
      />
      <label className="check-row">
        <input type="checkbox" checked={value.demo} onChange={(e) => onChange({ ...value, demo: e.target.checked })} />{' '}
        {t.event.demoEvent}
      </label>
    </fieldset>
  );
}
