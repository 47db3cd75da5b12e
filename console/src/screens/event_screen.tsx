// One event: its document, dynamic pages, attendees and tweets, one tab each.
import { DecodeError, DynamicPage, EventModel } from '@palcora/model';
import { useState } from 'react';

import { ErrorNote, Field, Link } from '../components.tsx';
import { api } from '../lib/api.ts';
import type { Route } from '../lib/router.ts';
import type { EventDetail } from '../lib/types.ts';
import { useApi } from '../lib/use_api.ts';
import { AttendeesTab } from './attendees_tab.tsx';
import { FavouritesTab } from './favourites_tab.tsx';
import { JsonEditor } from './json_editor.tsx';
import { TweetsTab } from './tweets_tab.tsx';

type Tab = Extract<Route, { name: 'event' }>['tab'];

const TABS: { tab: Tab; label: string }[] = [
  { tab: 'document', label: 'Document' },
  { tab: 'pages', label: 'Dynamic pages' },
  { tab: 'attendees', label: 'Attendees' },
  { tab: 'tweets', label: 'Tweets' },
  { tab: 'agenda', label: 'Favourites' },
];

const decodeDocument = (json: unknown) => {
  const model = EventModel.fromJson(json);
  if (!model.data?.events?.[0]) throw new DecodeError('data.events', 'no event in it');
};
const decodePage = (json: unknown) => void DynamicPage.fromJson(json);
const pretty = (json: unknown) => JSON.stringify(json, null, 2);

export function EventScreen({ code, tab }: { code: string; tab: Tab }) {
  const event = useApi<EventDetail>(`/events/${encodeURIComponent(code)}`);
  const isNew = event.status === 404;
  return (
    <main>
      <h1>
        {code}
        {event.data?.title ? `: ${event.data.title}` : ''}
        {event.data?.demo ? <span className="badge">demo</span> : null}
      </h1>
      <nav aria-label="Event" className="tabs">
        {TABS.map((t) => (
          <Link key={t.tab} to={{ name: 'event', code, tab: t.tab }} current={t.tab === tab}>
            {t.label}
          </Link>
        ))}
        <Link to={{ name: 'live', code }}>Live panel</Link>
        <Link to={{ name: 'report', code }}>Report</Link>
      </nav>
      {isNew ? <p>There is no event {code} yet: import a document to create it.</p> : <ErrorNote text={event.error} />}
      {tab === 'document' && (event.data || isNew) ? (
        <DocumentTab code={code} event={event.data} onSaved={event.reload} />
      ) : null}
      {tab === 'pages' && event.data ? <PagesTab event={event.data} onSaved={event.reload} /> : null}
      {tab === 'attendees' && event.data ? <AttendeesTab code={code} /> : null}
      {tab === 'tweets' && event.data ? <TweetsTab code={code} /> : null}
      {tab === 'agenda' && event.data ? <FavouritesTab code={code} /> : null}
    </main>
  );
}

function DocumentTab(props: { code: string; event: EventDetail | null; onSaved(): void }) {
  const [customer, setCustomer] = useState('');
  const [eventId, setEventId] = useState('');
  const [demo, setDemo] = useState(false);
  const initial = props.event ? pretty(props.event.document) : '{\n  "data": {\n    "events": []\n  }\n}';
  return (
    <>
      {props.event ? null : (
        <fieldset>
          <legend>New event</legend>
          <Field label="Customer (path segment)" value={customer} onChange={setCustomer} hint="Defaults to the code" />
          <Field label="Event id (path segment)" value={eventId} onChange={setEventId} hint="Defaults to the code" />
          <label className="check-row">
            <input type="checkbox" checked={demo} onChange={(e) => setDemo(e.target.checked)} /> Demo event (answers and
            questions are cleared after every answer)
          </label>
        </fieldset>
      )}
      <JsonEditor
        label="Event document (JSON)"
        initial={initial}
        decode={decodeDocument}
        saveLabel="Import document"
        onSave={async (document) => {
          const reply = await api<{ created: boolean }>('PUT', `/events/${encodeURIComponent(props.code)}`, {
            document,
            ...(props.event ? {} : { customer: customer || undefined, event: eventId || undefined, demo }),
          });
          props.onSaved();
          return reply.created ? `Event ${props.code} created.` : `Document of ${props.code} replaced.`;
        }}
      />
    </>
  );
}

function PagesTab(props: { event: EventDetail; onSaved(): void }) {
  const [name, setName] = useState(props.event.pages[0]?.name ?? '');
  const [newName, setNewName] = useState('');
  const current = props.event.pages.find((p) => p.name === name);
  const template = { menu: { label: '', path: `/${name}`, action: 'menu', icon: '' }, data: { name, components: [] } };
  return (
    <>
      <div className="row">
        <div className="field">
          <label htmlFor="page-select">Page</label>
          <select id="page-select" value={name} onChange={(e) => setName(e.target.value)}>
            {props.event.pages.map((p) => (
              <option key={p.name} value={p.name}>
                {p.name}
              </option>
            ))}
            {name && !current ? <option value={name}>{name} (new)</option> : null}
          </select>
        </div>
        <Field label="New page name" value={newName} onChange={setNewName} hint="For example votazione or agenda/3" />
        <button
          type="button"
          className="secondary"
          disabled={!newName.trim()}
          onClick={() => {
            setName(newName.trim());
            setNewName('');
          }}
        >
          Start the new page
        </button>
      </div>
      {name ? (
        <JsonEditor
          key={name}
          label={`Page ${name} (JSON)`}
          initial={pretty(current?.page ?? template)}
          decode={decodePage}
          saveLabel="Save page"
          onSave={async (page) => {
            await api('PUT', `/events/${encodeURIComponent(props.event.code)}/pages`, { name, page });
            props.onSaved();
            return `Page ${name} saved.`;
          }}
        />
      ) : (
        <p>This event has no dynamic pages yet.</p>
      )}
    </>
  );
}
