// One event: its document, dynamic pages, attendees and tweets, one tab each.
import { checkDynamicPage, DecodeError, menuPathsOf } from '@palcora/model';
import { useDeferredValue, useMemo, useState } from 'react';

import { ErrorNote, Field, Link } from '../components.tsx';
import { api } from '../lib/api.ts';
import type { Route } from '../lib/router.ts';
import type { EventDetail } from '../lib/types.ts';
import { useApi } from '../lib/use_api.ts';
import { useEventLanguage, useTexts } from '../lib/texts.tsx';
import { useSession } from '../lib/session.tsx';
import { AttendeesTab } from './attendees_tab.tsx';
import { FavouritesTab } from './favourites_tab.tsx';
import { DocumentTab } from './document/index.tsx';
import { IssuesList } from './document/issues_list.tsx';
import { JsonEditor } from './json_editor.tsx';
import { TweetsTab } from './tweets_tab.tsx';

/**
 * Taken from the route type, so a tab the router does not know fails to compile here.
 */
type Tab = Extract<Route, { name: 'event' }>['tab'];

/**
 * The order of the links in the navigation.
 */
const TABS: Tab[] = ['document', 'pages', 'attendees', 'tweets', 'agenda'];

/** A dynamic page's JSON, checked as the app will use it: its links lead to a drawer entry of the document. */
function PageEditor(props: {
  /**
   * Compared by identity in the memo below, so the caller should pass the same array as long as
   * the document is unchanged.
   */
  menuPaths: string[];
  label: string;
  /**
   * Read once for the text; a later change leaves the typed text alone. PagesTab gives the editor
   * a key per page, so another page starts afresh.
   */
  initial: string;
  saveLabel: string;
  onSave(json: unknown): Promise<string>;
}) {
  const [text, setText] = useState(props.initial);
  const shown = useDeferredValue(text);
  // Only the warnings are taken from this check. Faults and syntax errors are found by the
  // editor's own check through decodePage, so text that does not parse gives an empty list here.
  const warnings = useMemo(() => {
    try {
      return checkDynamicPage(JSON.parse(shown), props.menuPaths).warnings;
    } catch {
      return [];
    }
  }, [shown, props.menuPaths]);
  return (
    <JsonEditor
      {...props}
      value={text}
      onChange={setText}
      decode={decodePage}
      notes={<IssuesList warnings={warnings} />}
    />
  );
}

/**
 * Defined outside the component so that its identity never changes; JsonEditor would otherwise
 * check the text again on every render. PageEditor can use it before this line because it runs
 * only after the module has loaded.
 */
const decodePage = (json: unknown) => {
  // Only faults matter here, so no menu paths are passed; the links are compared with them in
  // PageEditor's warnings.
  const [fault] = checkDynamicPage(json, null).faults;
  if (fault) throw new DecodeError(fault.path, fault.message);
};
const pretty = (json: unknown) => JSON.stringify(json, null, 2);

/**
 * One request for the event feeds the heading and the tabs, and its reload is handed to the
 * document and pages tabs to call after a save.
 */
export function EventScreen({ code, tab }: { code: string; tab: Tab }) {
  const t = useTexts();
  const moderator = useSession().session?.role === 'moderator';
  const event = useApi<EventDetail>(`/events/${encodeURIComponent(code)}`);
  // Gets undefined until the event has arrived.
  useEventLanguage(event.data?.document);
  // An unknown code is not treated as an error: the document tab opens without an event so that it
  // can be created. The other tabs need a stored event and stay empty.
  const isNew = event.status === 404;
  // This return has to come after the hooks above, as React needs the same hooks in the same order
  // on each render.
  if (moderator) {
    return (
      <main>
        <h1>{code}</h1>
        <p>{t.event.moderatorOnly}</p>
        <Link to={{ name: 'live', code }}>{t.event.livePanel}</Link>
      </main>
    );
  }
  return (
    <main>
      <h1>
        {code}
        {event.data?.title ? `: ${event.data.title}` : ''}
        {event.data?.demo ? <span className="badge">{t.common.demo}</span> : null}
      </h1>
      <nav aria-label={t.event.nav} className="tabs">
        {TABS.map((each) => (
          <Link key={each} to={{ name: 'event', code, tab: each }} current={each === tab}>
            {t.event.tabs[each]}
          </Link>
        ))}
        <Link to={{ name: 'live', code }}>{t.event.livePanel}</Link>
        <Link to={{ name: 'report', code }}>{t.event.report}</Link>
      </nav>
      {isNew ? <p>{t.event.missing(code)}</p> : <ErrorNote text={event.error} />}
      {tab === 'document' && (event.data || isNew) ? (
        <DocumentTab code={code} event={event.data} onSaved={event.reload} />
      ) : null}
      {tab === 'pages' && event.data ? <PagesTab event={event.data} onSaved={event.reload} /> : null}
      {tab === 'attendees' && event.data ? <AttendeesTab code={code} title={event.data.title ?? code} /> : null}
      {tab === 'tweets' && event.data ? <TweetsTab code={code} /> : null}
      {tab === 'agenda' && event.data ? <FavouritesTab code={code} /> : null}
    </main>
  );
}

/**
 * The chosen name alone decides what is edited: a stored page of that name, or else the template.
 */
function PagesTab(props: { event: EventDetail; onSaved(): void }) {
  const t = useTexts();
  // Empty when the event has no pages, which shows the "no pages" text instead of an editor.
  const [name, setName] = useState(props.event.pages[0]?.name ?? '');
  const [newName, setNewName] = useState('');
  // Undefined for a name just started; the select then adds an extra option for it, as a select
  // cannot show a value without one.
  const current = props.event.pages.find((p) => p.name === name);
  // Memoised to keep the array's identity, on which PageEditor's warnings depend.
  const menuPaths = useMemo(() => menuPathsOf(props.event.document), [props.event.document]);
  // The name "faq" gives the path "/faq", the data name "faq" and an empty list of components.
  const template = { menu: { label: '', path: `/${name}`, action: 'menu', icon: '' }, data: { name, components: [] } };
  return (
    <>
      <div className="row">
        <div className="field">
          <label htmlFor="page-select">{t.event.page}</label>
          <select id="page-select" value={name} onChange={(e) => setName(e.target.value)}>
            {props.event.pages.map((p) => (
              <option key={p.name} value={p.name}>
                {p.name}
              </option>
            ))}
            {name && !current ? <option value={name}>{t.event.pageNew(name)}</option> : null}
          </select>
        </div>
        <Field label={t.event.newPageName} value={newName} onChange={setNewName} hint={t.event.newPageHint} />
        <button
          type="button"
          className="secondary"
          disabled={!newName.trim()}
          onClick={() => {
            // A name that already exists just selects that page, because current then finds it.
            // Nothing is stored until the editor saves.
            setName(newName.trim());
            setNewName('');
          }}
        >
          {t.event.startPage}
        </button>
      </div>
      {name ? (
        <PageEditor
          key={name}
          menuPaths={menuPaths}
          label={t.event.pageLabel(name)}
          initial={pretty(current?.page ?? template)}
          saveLabel={t.event.savePage}
          onSave={async (page) => {
            // The page is stored under the chosen name, whatever name its JSON contains.
            await api('PUT', `/events/${encodeURIComponent(props.event.code)}/pages`, { name, page });
            // The reload brings a new page into props.event.pages, so its option in the select
            // becomes an ordinary one.
            props.onSaved();
            return t.event.pageSaved(name);
          }}
        />
      ) : (
        <p>{t.event.noPages}</p>
      )}
    </>
  );
}
