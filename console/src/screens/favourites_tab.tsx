// How many attendees marked each talk of the programme a favourite: rooms fill by it.
import { ErrorNote } from '../components.tsx';
import type { TalkCount } from '../lib/types.ts';
import { useApi } from '../lib/use_api.ts';

/** The start as the document writes it, on the event's clock: "2030-06-01 10:00 (+02:00)". */
const when = (iso: string | null) => {
  const match = iso === null ? null : /^(\d{4}-\d\d-\d\d)T(\d\d:\d\d)(?::[\d.]+)?(.*)$/.exec(iso);
  return match ? `${match[1]} ${match[2]} (${match[3] === 'Z' ? 'UTC' : match[3]})` : (iso ?? '');
};

export function FavouritesTab({ code }: { code: string }) {
  const talks = useApi<TalkCount[]>(`/events/${encodeURIComponent(code)}/favourites`);
  return (
    <section aria-labelledby="favourite-counts">
      <h2 id="favourite-counts">Favourites per talk</h2>
      <ErrorNote text={talks.error} />
      {talks.data?.length === 0 ? <p>No agenda entry has an id: attendees cannot mark any.</p> : null}
      {talks.data?.length ? (
        <table>
          <thead>
            <tr>
              <th scope="col">Talk</th>
              <th scope="col">Starts</th>
              <th scope="col">Marked by</th>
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
                <td>{talk.count}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      <button type="button" className="secondary" onClick={talks.reload}>
        Refresh
      </button>
    </section>
  );
}
