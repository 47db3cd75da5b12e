/** @jest-environment ./src/apifunctions/__fixtures__/node_http_environment.js */
import { FavouritesStore, type PollTimer } from '../../agenda/favourites_store';
import { FetchDataException } from '../../lib/fetch_data_exception';
import { setLogSink } from '../../logger';
import { writeQueue } from '../../offline/queue';
import type { Backend } from '../__fixtures__/backend';
import { startDemoBackend, stopDemoBackend } from '../__fixtures__/demo_backend';
import { getCalendarFeedUrl, getFavourites, setFavourite } from '../index';

// The favourites client and store against our real server with the demo event (its agenda entries have ids).
jest.mock('../../platform/secure_store', () =>
  jest.requireActual<typeof import('../__fixtures__/backend')>('../__fixtures__/backend').memorySecureStoreModule(),
);

let backend: Backend;
/**
 * Filled from the start of `beforeAll` and never emptied, so the token check below covers
 * everything logged up to that point.
 */
const lines: string[] = [];

beforeAll(async () => {
  setLogSink((line) => lines.push(line));
  ({ backend } = await startDemoBackend());
}, 90_000);

afterAll(async () => {
  setLogSink(null);
  await stopDemoBackend(backend);
});

/** Polls only when the test says so. */
function manualTimer(): PollTimer & { tick(): void } {
  // Holds a single callback: a second `setInterval` replaces the first, and after `clearInterval`
  // a `tick()` does nothing. The callback also serves as the interval's handle, since the
  // assignment's value is returned.
  let callback: (() => void) | null = null;
  return {
    setInterval: (run) => (callback = run),
    clearInterval: () => (callback = null),
    isActive: () => true,
    tick: () => callback?.(),
  };
}

describe('favourites client', () => {
  it('marks and unmarks entries after a fresh login each, and logs no token', async () => {
    expect(await getFavourites()).toEqual([]);
    expect(await setFavourite('domande', true)).toEqual(['domande']);
    expect(await setFavourite('apertura', true)).toEqual(['domande', 'apertura']);
    expect(await setFavourite('domande', false)).toEqual(['apertura']);
    expect(await getFavourites()).toEqual(['apertura']);
    // Filtering by the path's end drops the login requests that go before each call. The list
    // counts every favourites request since the server started, so this test has to run before the
    // others that send any.
    expect(backend.requests.filter((r) => r.path.endsWith('/favourites')).map((r) => r.method)).toEqual([
      'GET',
      'POST',
      'POST',
      'POST',
      'GET',
    ]);
    // An emptied `access_token=` passes, while any character after the "=" other than "&" or a
    // blank fails. The POSTs are what put addresses in the log, as only `setFavourite` sets
    // `logAs`.
    expect(lines.join('\n')).not.toMatch(/access_token=[^&\s]/);
    // The tests share one attendee on one server, so each clears its marks; the store tests below
    // start from an empty list.
    await setFavourite('apertura', false);
  });

  it('fails with the server reason for an entry the programme does not have', async () => {
    await expect(setFavourite('nope', true)).rejects.toEqual(
      new FetchDataException(404, 'Questo intervento non è in programma'),
    );
  });

  it('gives the calendar feed address, which lists the favourites', async () => {
    await setFavourite('pubblico-in-diretta', true);
    const url = await getCalendarFeedUrl();
    expect(url).toMatch(/\/calendar\/\d+-[A-Za-z0-9_-]{43}\.ics$/);
    const feed = await (await fetch(url)).text();
    // Calendar lines end in CR LF. The explicit `\r` before `$` makes the test fail if the feed is
    // written with bare line feeds.
    expect(feed).toMatch(/^UID:pubblico-in-diretta@palcora\.demo\.palcora\r$/m);
    await setFavourite('pubblico-in-diretta', false);
  });
});

describe('favourites store', () => {
  it('shows a change at once, keeps it against a poll on its way, and follows changes made elsewhere', async () => {
    const timer = manualTimer();
    const store = new FavouritesStore(undefined, timer);
    const unsubscribe = store.subscribe(() => {});
    await store.refresh();
    expect(store.getSnapshot()).toEqual({ ids: new Set(), loaded: true });

    // Not awaited on purpose: the next check has to see the mark before the server has replied,
    // and the refresh after it has to overlap the POST.
    const toggling = store.toggle('apertura', true);
    expect(store.getSnapshot().ids).toEqual(new Set(['apertura']));
    await store.refresh();
    expect(store.getSnapshot().ids).toEqual(new Set(['apertura']));
    await toggling;

    // Another device removes it; the next poll brings that here.
    await setFavourite('apertura', false);
    // The watcher is registered before the tick, otherwise the change could arrive unseen and the
    // wait would never end.
    const changed = new Promise<void>((resolve) => store.watch(resolve));
    // Does something only because the store has handed its callback to the manual timer by now.
    timer.tick();
    await changed;
    expect(store.getSnapshot().ids).toEqual(new Set());
    unsubscribe();
  });

  it('keeps a change the network lost on screen through the polls, and sends it once the network is back', async () => {
    const store = new FavouritesStore(undefined, manualTimer());
    // Only POSTs to the favourites path are dropped, so the refresh and `getFavourites` below
    // still get real replies. The lost connection makes `fetch` reject, which `sendRequest` turns
    // into a `NetworkFailure`.
    backend.answer('POST', /\/favourites$/, { status: 0, body: '', dropConnection: true });
    // Resolves although the POST was lost: the write now waits in the queue instead of failing the
    // caller.
    await store.toggle('domande', true);
    expect(writeQueue.items()).toHaveLength(1);
    await store.refresh();
    expect(store.getSnapshot().ids).toEqual(new Set(['domande']));
    // The server knows nothing of the mark yet, so what the store shows above comes from the
    // pending write and not from the poll.
    expect(await getFavourites()).toEqual([]);

    // Has to come before `networkBack()`, or the queued POST would run into the dropped connection
    // again.
    backend.reset();
    await writeQueue.networkBack();
    expect(writeQueue.items()).toEqual([]);
    expect(await getFavourites()).toEqual(['domande']);
    await setFavourite('domande', false);
  });

  it('undoes a change the server refuses and passes the reason on', async () => {
    const store = new FavouritesStore(undefined, manualTimer());
    // A 404 is a real reply, not a lost connection, so the change is rejected to the caller and
    // rolled back instead of staying on screen.
    await expect(store.toggle('nope', true)).rejects.toBeInstanceOf(FetchDataException);
    expect(store.getSnapshot().ids).toEqual(new Set());
  });
});
