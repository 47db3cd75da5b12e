// Forms for the common edits beside the JSON: title and dates, colours, pictures, the drawer menu, and the
// agendas' groups and entries. Each edit writes the draft's JSON, so the editor, the check and the preview follow.
import { picturesIn } from '@palcora/model';

import { Field } from '../../components.tsx';
import { parsePath } from '../../lib/json_path.ts';
import { useTexts } from '../../lib/texts.tsx';

/**
 * Values stay `unknown` because the draft is freely editable JSON; each reader has to check the
 * type before using one.
 */
type Json = Record<string, unknown>;
/**
 * Describes just the parts the forms touch, with each of them optional, since a draft may lack any
 * of them. The casts to this type check nothing at run time.
 */
type Event = Json & { menu?: Json[]; pages?: { name?: string; components?: Json[] }[]; colors?: Json };
type Group = { title?: string; items?: { type?: string; params?: Json }[] };

/**
 * Lets a field display a missing or non-string value as empty instead of failing; the draft itself
 * changes only once someone types.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Exactly six hex digits after the hash, the form a colour input takes: `#12AB9F` passes, `#12A`
 * does not.
 */
const HEX = /^#[0-9a-f]{6}$/i;

/** Sets the value at a JSON path of the model's form (data.events[0].title). */
function setAt(root: unknown, path: string, value: unknown) {
  // For `data.events[0].title` the loop walks down to the first event, and the last key, `title`,
  // is then written on it.
  const keys = parsePath(path);
  let at = root as Record<string | number, unknown>;
  // Missing steps are not created, so the path must already exist in `root`. That holds for the
  // picture fields, whose paths are found in the same draft that `edit` clones.
  for (const key of keys.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
  at[keys[keys.length - 1]] = value;
}

/**
 * Keeps no copy of the values: each field reads from `draft`, and each change leaves through
 * `onChange` as a complete new draft, which the caller must pass back in for the field to show it.
 * Only the first event of the document is edited.
 */
export function DocumentForms({ draft, onChange }: { draft: unknown; onChange(next: unknown): void }) {
  const t = useTexts().documentForms;
  // The optional steps cover a draft with no `data` or no `events`; the forms then give way to a
  // short notice.
  const event = (draft as { data?: { events?: Event[] } })?.data?.events?.[0];
  if (!event) return <p>{t.noEvent}</p>;
  // The callback may freely mutate what it gets, because it works on a deep clone; the current
  // draft stays untouched and the caller receives a new object. `root` is passed along for the
  // pictures, whose paths start at the top of the document rather than at the event.
  const edit = (change: (copy: Event, root: unknown) => void) => {
    const root = structuredClone(draft);
    change((root as { data: { events: Event[] } }).data.events[0], root);
    onChange(root);
  };
  const field = (label: string, key: string, hint?: string) => (
    <Field label={label} value={text(event[key])} hint={hint} onChange={(v) => edit((e) => (e[key] = v))} />
  );

  return (
    <div className="forms">
      <fieldset>
        <legend>{t.event}</legend>
        {field(t.title, 'title')}
        {field(t.fullName, 'fullName', t.fullNameHint)}
        {field(t.startDate, 'startDate', t.dateHint)}
        {field(t.endDate, 'endDate', t.dateHint)}
        {field(t.expirationDate, 'expirationDate', t.expirationHint)}
      </fieldset>

      <fieldset>
        <legend>{t.colours}</legend>
        {(['main', 'secondary'] as const).map((role) => {
          // The text field shows this value as it is, even half typed, while the picker falls back
          // to black unless `HEX` accepts it. Showing that fallback writes nothing to the draft.
          const value = text(event.colors?.[role]);
          // Spreading the old colours keeps the other role and any further keys, and creates the
          // object when the event has none.
          const set = (v: string) => edit((e) => (e.colors = { ...(e.colors ?? {}), [role]: v }));
          return (
            <div className="row" key={role}>
              <Field label={t.colour(role)} value={value} onChange={set} hint="#RRGGBB" />
              <input
                type="color"
                aria-label={t.colourPicker(role)}
                value={HEX.test(value) ? value.toLowerCase() : '#000000'}
                onChange={(e) => set(e.target.value.toUpperCase())}
              />
            </div>
          );
        })}
      </fieldset>

      <fieldset>
        <legend>{t.pictures}</legend>
        {picturesIn(draft, '').length === 0 ? <p className="hint">{t.noPictures}</p> : null}
        {picturesIn(draft, '').map((picture) => (
          <Field
            key={picture.path}
            label={t.picture(picture.path)}
            value={picture.value}
            onChange={(v) => edit((_e, root) => setAt(root, picture.path, v))}
          />
        ))}
      </fieldset>

      <MenuForm event={event} edit={edit} />
      <AgendaForms event={event} edit={edit} />
    </div>
  );
}

/**
 * Narrower than the `edit` of `DocumentForms`: the menu and agenda forms change only the event and
 * have no use for the root.
 */
type Edit = (change: (copy: Event) => void) => void;

/**
 * Rows are addressed by index. The index from rendering also fits the clone, as both come from the
 * same draft. Changing a field spreads the old entry first, so keys without a field here, such as
 * `action`, survive.
 */
function MenuForm({ event, edit }: { event: Event; edit: Edit }) {
  const t = useTexts().documentForms;
  // A missing menu gives no rows, which is why the row handlers can assert that `e.menu` exists.
  // The add button has no such guarantee and creates the array itself.
  const menu = event.menu ?? [];
  return (
    <fieldset>
      <legend>{t.menu}</legend>
      {menu.map((entry, i) => (
        <div className="row" key={i}>
          {(['label', 'path', 'icon'] as const).map((key) => (
            <Field
              key={key}
              label={t.menuField(i + 1, key)}
              value={text(entry[key])}
              onChange={(v) => edit((e) => (e.menu![i] = { ...e.menu![i], [key]: v }))}
            />
          ))}
          <Action label={t.removeEntry(i + 1)} onClick={() => edit((e) => e.menu!.splice(i, 1))} />
        </div>
      ))}
      <Action
        label={t.addEntry}
        onClick={() => edit((e) => (e.menu = [...(e.menu ?? []), { label: '', path: '/', action: 'menu', icon: '' }]))}
      />
    </fieldset>
  );
}

/**
 * Finds the agendas on all pages and renders one fieldset for each, with groups inside it and
 * entries inside the groups. Handlers locate their target by position (page, component, group,
 * item) and not by the rendered object, because `edit` applies the change to a clone.
 */
function AgendaForms({ event, edit }: { event: Event; edit: Edit }) {
  const t = useTexts().documentForms;
  // Keeps the original indexes while filtering: an agenda that is the third component of the first
  // page yields `p` 0 and `k` 2. Components whose `params` is not an array are left out, since the
  // code below treats it as the list of groups.
  const agendas = (event.pages ?? []).flatMap((page, p) =>
    (page.components ?? []).flatMap((c, k) => (c.type === 'agenda' && Array.isArray(c.params) ? [{ page, p, k }] : [])),
  );
  return (
    <>
      {agendas.map(({ page, p, k }) => {
        const groups = (event.pages![p].components![k].params as Group[]) ?? [];
        // Hands the callback the group array of this agenda inside the clone, so pushing, splicing
        // or assigning there alters the new draft and not the one on screen.
        const change = (fn: (groups: Group[]) => void) => edit((e) => fn(e.pages![p].components![k].params as Group[]));
        return (
          <fieldset key={`${p}-${k}`}>
            <legend>{t.agenda(page.name ?? '')}</legend>
            {groups.map((group, g) => (
              <div className="agenda-group" key={g}>
                <Field
                  label={t.groupTitle(g + 1)}
                  value={text(group.title)}
                  onChange={(v) => change((gs) => (gs[g].title = v))}
                />
                {(group.items ?? []).map((item, i) => (
                  <div className="row" key={i}>
                    {(['time', 'title', 'speakerName'] as const).map((key) => (
                      <Field
                        key={key}
                        label={t.entryField(g + 1, i + 1, key)}
                        value={text(item.params?.[key])}
                        onChange={(v) =>
                          change((gs) => (gs[g].items![i].params = { ...gs[g].items![i].params, [key]: v }))
                        }
                      />
                    ))}
                    <Action
                      label={t.removeAgendaEntry(g + 1, i + 1)}
                      onClick={() => change((gs) => gs[g].items!.splice(i, 1))}
                    />
                  </div>
                ))}
                <Action
                  label={t.addAgendaEntry(g + 1)}
                  onClick={() =>
                    change(
                      (gs) =>
                        (gs[g].items = [
                          ...(gs[g].items ?? []),
                          { type: 'agenda-item', params: { time: '', title: '' } },
                        ]),
                    )
                  }
                />
              </div>
            ))}
            <Action label={t.addGroup} onClick={() => change((gs) => gs.push({ title: '', items: [] }))} />
          </fieldset>
        );
      })}
    </>
  );
}

/** A secondary button of the forms: adds or removes an entry. */
function Action({ label, onClick }: { label: string; onClick(): void }) {
  // The explicit type matters because a button inside a form submits it by default.
  return (
    <button type="button" className="secondary" onClick={onClick}>
      {label}
    </button>
  );
}
