// How many attendees marked each talk of the programme a favourite: rooms fill by it.
import { ErrorNote } from '../components.tsx';
import type { TalkCount } from '../lib/types.ts';
import { useApi } from '../lib/use_api.ts';
import { useTexts } from '../lib/texts.tsx';

/** The start as the document writes it, on the event's clock: "2030-06-01 10:00 (+02:00)". */
const when = (iso: string | null) => {
  // Works on the text and not on a Date, which would turn the time into the browser's zone.
  // "2030-06-01T10:00:00+02:00" splits into the day, "10:00" and "+02:00"; seconds and their
  // fractions are matched but not kept.
  const match = iso === null ? null : /^(\d{4}-\d\d-\d\d)T(\d\d:\d\d)(?::[\d.]+)?(.*)$/.exec(iso);
  // An offset of "Z" is written as UTC. Text of another form is shown unchanged, and null gives an
  // empty cell.
  return match ? `${match[1]} ${match[2]} (${match[3] === 'Z' ? 'UTC' : match[3]})` : (iso ?? '');
};

/**
 * Until the first reply there are no data, so neither the table nor the "no ids" text shows. A
 * talk without a title appears under its id.
 */
export function FavouritesTab({ code }: { code: string }) {
  const t = useTexts();
  // No interval is passed, unlike in the report screen, so the Refresh button is there to read the
  // counts again.
  const talks = useApi<TalkCount[]>(`/events/${encodeURIComponent(code)}/favourites`);
  return (
    <section aria-labelledby="favourite-counts">
      <h2 id="favourite-counts">{t.favourites.heading}</h2>
      <ErrorNote text={talks.error} />
      {talks.data?.length === 0 ? <p>{t.favourites.noIds}</p> : null}
      {talks.data?.length ? (
        <table>
          <thead>
            <tr>
              <th scope="col">{t.favourites.talk}</th>
              <th scope="col">{t.favourites.starts}</th>
              <th scope="col">{t.favourites.markedBy}</th>
            </tr>
          </thead>
          <tbody>
            {talks.data.map((talk) => (
              <tr key={talk.id}>
                <td>
                  {talk.title ?? talk.id}
                  {talk.group ? <small> · {talk.group}</small> : null}
                </td>
                <td>{when(talk.startsAt)}</td>
                <td>{t.format.number(talk.count)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      <button type="button" className="secondary" onClick={talks.reload}>
        {t.common.refresh}
      </button>
    </section>
  );
}
