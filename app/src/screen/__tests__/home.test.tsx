/*
 * Checks Home against stubbed requests: which page it asks for, what it shows on failure or after
 * a late answer, how a pull refreshes it, and how it manages without a network. renderHome mounts
 * it in a StateContainer and returns an update function, with which a test moves Home from page to
 * page as a parent would. The clock is fake, so the one-second refresh pause and the HEAL_RETRY_MS
 * retry pass when a test advances it. Components are recognised by the text "? type ?", and log
 * lines are read back from the mocked log.
 */
import { DecodeError, DynamicPage, EventModel } from '@palcora/model';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { type PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { getDynamicPage, getDynamicPageTest, requestEventAPI } from '../../apifunctions';
import { NetworkFailure } from '../../lib/network_failure';
import { log } from '../../logger';
import { saveDynamicPageCopy } from '../../offline/content_cache';
import { StateContainer, StateContainerState } from '../../state_container';
import { PULL_GESTURE_TEST_ID } from '../../widget/pull_to_refresh';
import { HEAL_RETRY_MS, Home, type HomeProps } from '../home';

// The page builder reaches the stream view, whose players and painter cannot load under Jest; no page here streams.
jest.mock('../../widget/streaming/streaming', () => ({ Streaming: () => null }));
jest.mock('../../logger', () => ({ log: jest.fn() }));
// These mocks return undefined until beforeEach or a test gives them an answer.
jest.mock('../../apifunctions', () => ({
  getDynamicPage: jest.fn(),
  getDynamicPageTest: jest.fn(),
  requestEventAPI: jest.fn(),
}));

const mockedGetDynamicPage = jest.mocked(getDynamicPage);
const mockedRequestEventAPI = jest.mocked(requestEventAPI);

/**
 * By default a page has two components, so it shows both "? archive-button ?" and "? question ?".
 * A test that must tell a new page from the default one passes its own types.
 */
function dynamicPage(title: string, types = ['archive-button', 'question']): DynamicPage {
  return DynamicPage.fromJson({
    menu: { label: title, path: `/${title}` },
    data: { name: title, components: types.map((type) => ({ type, params: {} })) },
  });
}

/**
 * The argument becomes the type of the single component. The page is named "home" whatever is
 * passed, so Home finds it only under that name.
 */
function eventModel(pageTitle: string): EventModel {
  return EventModel.fromJson({
    data: { events: [{ pages: [{ name: 'home', components: [{ type: pageTitle, params: {} }] }] }] },
  });
}

/**
 * A promise the test settles by hand, to choose the order in which requests finish. The executor
 * runs at once, so both functions are set before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const noLink = () => {};

function renderHome(props: Partial<HomeProps>, state = new StateContainerState()) {
  const all: HomeProps = { pageName: 'home', isDynamic: false, forceRefresh: false, linkCallback: noLink, ...props };
  const view = render(
    <StateContainer state={state}>
      <Home {...all} />
    </StateContainer>,
  );
  // New props are merged into the earlier ones, so a prop left out keeps its last value. The same
  // state object is passed again, so what Home stored in it survives the update.
  const update = (next: Partial<HomeProps>) => {
    Object.assign(all, next);
    view.rerender(
      <StateContainer state={state}>
        <Home {...all} />
      </StateContainer>,
    );
  };
  return { ...view, update, state };
}

/**
 * The arguments of one log call are joined with spaces into one line.
 */
const logLines = () => jest.mocked(log).mock.calls.map((call) => call.join(' '));

beforeEach(() => {
  jest.useFakeTimers();
  // Clearing forgets the recorded calls but keeps the implementations. The default answer is
  // therefore set again below, in case the test before replaced it with a rejection.
  jest.clearAllMocks();
  mockedGetDynamicPage.mockImplementation(async (name: string) => dynamicPage(name));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Home, static pages', () => {
  it('shows the named page of the event document, and "Not found" pages show nothing', () => {
    const state = new StateContainerState();
    state.eventModel = eventModel('archive-button');
    const { update } = renderHome({ pageName: 'home' }, state);
    expect(screen.getByText('? archive-button ?')).toBeTruthy();
    // The event document holds only "home", so this name matches no page.
    update({ pageName: 'missing' });
    expect(screen.queryByText('? archive-button ?')).toBeNull();
    // Static pages come from the event document in the state, without a request.
    expect(mockedGetDynamicPage).not.toHaveBeenCalled();
    expect(logLines()).toEqual(expect.arrayContaining(['*** HOME INITSTATE ***', '*** HOME REBUILD ***']));
  });
});

describe('Home, dynamic pages', () => {
  // A number after a hyphen is dropped from the request, as "votazione-2" asks for "votazione",
  // while "agenda/7" is passed on whole.
  it.each([
    ['votazione-2', 'votazione'],
    ['guardaroba', 'guardaroba'],
    ['survey-1', 'survey'],
    ['streaming', 'streaming'],
    ['agenda/7', 'agenda/7'],
  ])('page %s requests the dynamic page %s', async (pageName, requested) => {
    // Home starts on the static page, so the request comes from the change of props and not from
    // mounting.
    const { update } = renderHome({});
    update({ pageName, isDynamic: true, settingsKey: 1 });
    expect(mockedGetDynamicPage).toHaveBeenCalledWith(requested);
    expect(await screen.findByText('? archive-button ?')).toBeTruthy();
  });

  it('asks for the built-in page for "test"', async () => {
    jest.mocked(getDynamicPageTest).mockResolvedValue(dynamicPage('test'));
    const { update } = renderHome({});
    update({ pageName: 'test', isDynamic: true, settingsKey: 1 });
    expect(getDynamicPageTest).toHaveBeenCalled();
    expect(await screen.findByText('? question ?')).toBeTruthy();
  });

  // "agenda" has no part after a slash here, and "streaming-2" is not shortened to "streaming" the
  // way "votazione-2" is to "votazione".
  it.each(['agenda', 'streaming-2', 'home'])(
    'requests nothing for %s and keeps the progress indicator',
    async (name) => {
      const { update } = renderHome({});
      update({ pageName: name, isDynamic: true, settingsKey: 1 });
      // Lets waiting promises settle, so the indicator is checked after anything that could have
      // replaced it.
      await act(async () => {});
      expect(mockedGetDynamicPage).not.toHaveBeenCalled();
      expect(screen.getByTestId('page-loading')).toBeTruthy();
    },
  );

  it('does not fetch the same page again, unless forced', async () => {
    const { update } = renderHome({});
    update({ pageName: 'votazione', isDynamic: true, settingsKey: 1 });
    await screen.findByText('? archive-button ?');
    // The settings key changes here too, which shows that a new key alone does not cause a fetch.
    update({ pageName: 'votazione', isDynamic: true, forceRefresh: false, settingsKey: 2 });
    expect(mockedGetDynamicPage).toHaveBeenCalledTimes(1);
    expect(logLines()).toContain('*** STATIC *** DID UPDATE -> FALSE');
    update({ pageName: 'votazione', isDynamic: true, forceRefresh: true, settingsKey: 3 });
    expect(mockedGetDynamicPage).toHaveBeenCalledTimes(2);
    expect(logLines()).toEqual(expect.arrayContaining(['*** STATIC *** DID UPDATE -> TRUE', ' votazione - votazione']));
    // The forced request is still open; its answer is taken in inside act before the test ends.
    await act(async () => {});
  });

  // The expected texts follow errorText: an Error gets "Exception: " before its message, a thrown
  // string is shown unchanged.
  it.each([
    [
      'a status other than 200',
      new Error('Failed to load content (cod. 404)'),
      'Exception: Failed to load content (cod. 404)',
    ],
    ['a text-only failure', 'offline', 'offline'],
  ])('shows the error text for %s', async (_case, error, text) => {
    mockedGetDynamicPage.mockRejectedValue(error);
    const { update } = renderHome({});
    update({ pageName: 'votazione', isDynamic: true, settingsKey: 1 });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(logLines()).toContain(text);
  });

  it('shows only the latest request when an older one finishes late', async () => {
    const slow = deferred<DynamicPage>();
    // Only the first request gets the slow promise; the one for "survey" falls back to the default
    // answer and finishes first.
    mockedGetDynamicPage.mockReturnValueOnce(slow.promise);
    const { update } = renderHome({});
    update({ pageName: 'votazione', isDynamic: true, settingsKey: 1 });
    update({ pageName: 'survey', isDynamic: true, settingsKey: 2 });
    expect(await screen.findByText('? archive-button ?')).toBeTruthy();
    await act(async () =>
      slow.resolve(DynamicPage.fromJson({ menu: {}, data: { name: 'old', components: [{ type: 'question' }] } })),
    );
    expect(mockedGetDynamicPage).toHaveBeenLastCalledWith('survey');
    // The page for "survey" has one question of its own, so a second one could only come from the
    // late page.
    expect(screen.getAllByText('? question ?')).toHaveLength(1);
  });
});

describe('Home, pull-to-refresh', () => {
  // A finger pulls the page well past the indicator's height and lets go; the release reaches the page as a microtask,
  // which the fake clock holds until asked.
  async function pull() {
    act(() =>
      fireGestureHandler<PanGesture>(getByGestureTestId(PULL_GESTURE_TEST_ID), [
        { translationY: 0 },
        { translationY: 240 },
      ]),
    );
    await act(async () => jest.runAllTicks());
  }
  // The refresh indicator is found by its accessibility label.
  const refreshing = () => screen.queryByLabelText('Aggiornamento in corso') != null;

  it('stores the fresh document and shows it one second later', async () => {
    const state = new StateContainerState();
    state.eventModel = eventModel('archive-button');
    mockedRequestEventAPI.mockResolvedValue(eventModel('question'));
    renderHome({}, state);
    await pull();
    // The new document is in the state at once, while the indicator stays for the rest of the
    // pause.
    expect(state.eventModel.data?.events?.[0].pages?.[0].components?.[0].type).toBe('question');
    expect(refreshing()).toBe(true);
    // 999 ms and then 1 ms pin the end of the pause to exactly 1000 ms.
    await act(async () => jest.advanceTimersByTime(999));
    expect(refreshing()).toBe(true);
    await act(async () => jest.advanceTimersByTime(1));
    expect(refreshing()).toBe(false);
    expect(screen.getByText('? question ?')).toBeTruthy();
    expect(logLines()).toContain('*** HOME HANDLE REFRESH ***');
  });

  it('keeps the page when the backend is unreachable and still ends after one second', async () => {
    const state = new StateContainerState();
    state.eventModel = eventModel('archive-button');
    // A TypeError with this message is what React Native's fetch rejects with when there is no
    // connection.
    mockedRequestEventAPI.mockRejectedValue(new TypeError('Network request failed'));
    renderHome({}, state);
    await pull();
    expect(refreshing()).toBe(true);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(refreshing()).toBe(false);
    expect(screen.getByText('? archive-button ?')).toBeTruthy();
    expect(logLines()).toContain('Exception: Network request failed');
  });

  it('ends at once on a document of the wrong shape', async () => {
    const state = new StateContainerState();
    state.eventModel = eventModel('archive-button');
    mockedRequestEventAPI.mockRejectedValue(new DecodeError('data', 'expected an object'));
    renderHome({}, state);
    await pull();
    // No time has been advanced since the pull: unlike an unreachable backend, a DecodeError ends
    // the refresh without the one-second pause.
    expect(refreshing()).toBe(false);
    expect(screen.getByText('? archive-button ?')).toBeTruthy();
  });

  it('fetches a shown dynamic page again and shows the new one after the pause', async () => {
    // A pull asks for the event document as well, even on a dynamic page, so that request needs an
    // answer too.
    mockedRequestEventAPI.mockResolvedValue(new EventModel());
    const { update } = renderHome({});
    update({ pageName: 'votazione', isDynamic: true, settingsKey: 1 });
    await screen.findByText('? archive-button ?');
    // Replaces the default answer after the first page is shown. The new page has only a question,
    // so the archive button must vanish once it appears.
    mockedGetDynamicPage.mockResolvedValue(dynamicPage('fresh', ['question']));
    await pull();
    // The second request goes out during the pull; only showing its result waits for the pause.
    expect(mockedGetDynamicPage).toHaveBeenCalledTimes(2);
    // the old page stays until the pause is over
    expect(screen.getByText('? archive-button ?')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('? archive-button ?')).toBeNull();
    expect(screen.getByText('? question ?')).toBeTruthy();
  });
});

describe('Home without a network', () => {
  // The wrapper type matters: a NetworkFailure leads to the saved copy or the retry, while the
  // plain Error in the last test does neither.
  const offline = () => new NetworkFailure(new TypeError('Failed to fetch'));
  // Months count from 0, so 5 is June. The date is built in local time, so the stamp reads 09:05
  // in any time zone.
  const saved = new Date(2026, 5, 1, 9, 5).getTime();

  it('shows the last copy of a dynamic page under its stamp, and the fresh page once the network lets it', async () => {
    const page = dynamicPage('guardaroba');
    await saveDynamicPageCopy('guardaroba', JSON.stringify(page.toJson()), saved);
    // Only the first request fails; the retry gets the default page.
    mockedGetDynamicPage.mockRejectedValueOnce(offline());
    renderHome({ pageName: 'guardaroba', isDynamic: true });
    await act(async () => {});
    expect(screen.getByLabelText('Aggiornato alle 09:05 · ultima copia, senza rete')).toBeTruthy();
    expect(screen.getByText('? archive-button ?')).toBeTruthy();
    // One retry pause is enough for the second request, whose fresh page takes the stamp away.
    await act(async () => jest.advanceTimersByTime(HEAL_RETRY_MS));
    expect(mockedGetDynamicPage).toHaveBeenCalledTimes(2);
    expect(screen.queryByLabelText(/^Aggiornato alle/)).toBeNull();
    expect(screen.getByText('? archive-button ?')).toBeTruthy();
  });

  // Both rows must end the same way, with one more request and the page shown; they differ only in
  // what sets off the retry.
  it.each([
    ['by itself after a pause', async () => act(async () => jest.advanceTimersByTime(HEAL_RETRY_MS))],
    [
      'at once on "Riprova"',
      async () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Riprova' }))),
    ],
  ])('says a page without a copy failed for the network, and tries again %s', async (_case, retry) => {
    mockedGetDynamicPage.mockRejectedValueOnce(offline());
    renderHome({ pageName: 'survey', isDynamic: true });
    await act(async () => {});
    expect(screen.getByText('Nessuna connessione: riprova')).toBeTruthy();
    await retry();
    expect(mockedGetDynamicPage).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Nessuna connessione: riprova')).toBeNull();
    expect(screen.getByText('? question ?')).toBeTruthy();
  });

  it('keeps any other failure as it was, without trying again by itself', async () => {
    mockedGetDynamicPage.mockRejectedValueOnce(new Error('Failed to load content (cod. 500)'));
    renderHome({ pageName: 'survey', isDynamic: true });
    // Long enough for three automatic retries, so a single call shows that none was planned.
    await act(async () => jest.advanceTimersByTime(3 * HEAL_RETRY_MS));
    expect(screen.getByText('Exception: Failed to load content (cod. 500)')).toBeTruthy();
    expect(mockedGetDynamicPage).toHaveBeenCalledTimes(1);
  });
});
