/*
 * Exercises the live polling panel with getDynamicPage mocked, so each test decides when a page
 * load ends and whether it succeeds. The questions travel from pollPage through the panel into
 * buildPage, which draws them as pressable text, while the panel's log output gathers in lines.
 * The first tests follow one load through spinner, page, failure and reload; the last two settle
 * replies out of order and check that a superseded load never reaches the screen. The mock, lines
 * and links live at module level, so they are renewed before each test.
 */
import { type ComponentGeneric, DynamicPage, setLogSink } from '@palcora/model';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { getDynamicPage } from '../../../apifunctions';
import { FetchDataException } from '../../../lib/fetch_data_exception';
import type { LinkCallback } from '../../../utils/links';
import { type PageBuilder, StreamingLivePolling } from '../streaming_live_polling';

// The request itself is tested against our server with the backend client; here each reply is settled by hand.
jest.mock('../../../apifunctions', () => ({ getDynamicPage: jest.fn() }));
const mockGetDynamicPage = getDynamicPage as jest.MockedFunction<typeof getDynamicPage>;

/**
 * The question becomes the message of a wait-refresh component, which buildPage reads back after
 * decoding: pollPage('Uno') ends up on screen as "provatest: Uno".
 */
function pollPage(question: string): DynamicPage {
  return DynamicPage.fromJson({
    menu: { label: 'Votazione', path: '/votazione', action: 'menu', icon: 'polling' },
    data: {
      name: 'votazione',
      components: [{ type: 'wait-refresh', params: { message: question, buttonText: 'OK' } }],
    },
  });
}

/**
 * Hands the settling functions to the test, which can then answer a later request before an
 * earlier one.
 */
function deferred() {
  // A promise runs its executor at once, so both functions are assigned before deferred returns;
  // the "!" tells the compiler what it cannot work out.
  let resolve!: (page: DynamicPage) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<DynamicPage>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A page builder that shows each component's message and a button calling the link callback, as views do. */
const links: LinkCallback[] = [];
const buildPage: PageBuilder = (pageName, components, linkCallback) =>
  (components ?? []).map((component: ComponentGeneric, i) => {
    // Each render adds its callback again, so the list can hold more entries than there are pages;
    // links[0] belongs to the first page drawn.
    if (linkCallback) links.push(linkCallback);
    // The cast hides this field from type checking: if decoding stopped supplying it, the text
    // would read "provatest: undefined".
    const message = (component as unknown as { message: string }).message;
    return (
      <Text key={i} accessibilityRole="button" onPress={() => linkCallback?.('/votazione', true)}>
        {`${pageName}: ${message}`}
      </Text>
    );
  });

let lines: string[];
beforeEach(() => {
  lines = [];
  // Emptied in place, because buildPage pushes into this same constant array.
  links.length = 0;
  // Only the panel's own lines (decoding the fixture pages logs too).
  setLogSink((line) => {
    if (/^(loadPollingPage|Loading polling)/.test(line)) lines.push(line);
  });
  // A reset also discards queued one-time replies, so a reply left unused by one test cannot
  // answer a request of the next.
  mockGetDynamicPage.mockReset();
});
afterEach(() => setLogSink(null));

describe('StreamingLivePolling', () => {
  it('shows the page "votazione" through the page builder, as page "provatest"', async () => {
    mockGetDynamicPage.mockResolvedValue(pollPage('Chi vince?'));
    render(<StreamingLivePolling buildPage={buildPage} />);
    // Checked synchronously after the render: even an already resolved reply is delivered in a
    // later microtask, so the spinner must show first.
    expect(screen.getByLabelText('Caricamento del sondaggio')).toBeTruthy();
    await screen.findByText('provatest: Chi vince?');
    // The page is requested as "votazione" although the builder receives the name "provatest"; the
    // two names are independent.
    expect(mockGetDynamicPage).toHaveBeenCalledWith('votazione');
    expect(lines).toEqual(['loadPollingPage LOADED OK', 'Loading polling page completed']);
  });

  it.each([
    ['a FetchDataException', new FetchDataException(404, 'Failed to load content (cod. 404)'), 'FetchDataException: '],
    ['another error', new Error('Failed to load content (cod. 404)'), 'Exception: '],
  ])('after %s offers "CARICA SONDAGGIO", which loads again', async (_name, error, logged) => {
    // One-time replies are used in call order: the initial load fails and the load started by the
    // button succeeds.
    mockGetDynamicPage.mockRejectedValueOnce(error).mockResolvedValueOnce(pollPage('Secondo tentativo'));
    render(<StreamingLivePolling buildPage={buildPage} />);
    const button = await screen.findByText('CARICA SONDAGGIO');
    // Both errors carry the same message, so the logged prefix can only come from the error's
    // type.
    expect(lines[0]).toMatch(new RegExp('^loadPollingPage ' + logged));
    fireEvent.press(button);
    await screen.findByText('provatest: Secondo tentativo');
    expect(mockGetDynamicPage).toHaveBeenCalledTimes(2);
  });

  it('a link of the page reloads the panel: spinner, then the new page', async () => {
    mockGetDynamicPage.mockResolvedValueOnce(pollPage('Prima')).mockResolvedValueOnce(pollPage('Dopo'));
    render(<StreamingLivePolling buildPage={buildPage} />);
    fireEvent.press(await screen.findByText('provatest: Prima'));
    // The spinner has to replace the old page directly on the press, before the second reply is
    // in.
    expect(screen.getByLabelText('Caricamento del sondaggio')).toBeTruthy();
    await screen.findByText('provatest: Dopo');
  });

  it('a late reply of a replaced panel changes nothing', async () => {
    const first = deferred();
    const second = deferred();
    // Replies go out in call order, so the "zeta" panel waits on first and the "polling-1" panel
    // on second.
    mockGetDynamicPage.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    // A new key makes a new panel, as the stream view's "reloadPolling" does.
    const view = render(
      <View>
        <StreamingLivePolling key="zeta" buildPage={buildPage} />
      </View>,
    );
    view.rerender(
      <View>
        <StreamingLivePolling key="polling-1" buildPage={buildPage} />
      </View>,
    );
    await act(async () => second.resolve(pollPage('Nuovo sondaggio')));
    await screen.findByText('provatest: Nuovo sondaggio');
    // The unmounted panel gets its reply only now, when its successor already shows a page.
    await act(async () => first.resolve(pollPage('Vecchio sondaggio')));
    expect(screen.queryByText('provatest: Vecchio sondaggio')).toBeNull();
    expect(screen.getByText('provatest: Nuovo sondaggio')).toBeTruthy();
    // The count shows that the late reply is dropped before success is logged, and not merely kept
    // off the screen.
    expect(lines.filter((l) => l === 'loadPollingPage LOADED OK')).toHaveLength(1);
  });

  it('a reply that arrives after a reload was asked for is dropped too', async () => {
    const first = deferred();
    // Load one answers "Uno", load two stays pending until the test settles it, and load three
    // answers "Tre".
    mockGetDynamicPage.mockResolvedValueOnce(pollPage('Uno')).mockReturnValueOnce(first.promise);
    mockGetDynamicPage.mockResolvedValueOnce(pollPage('Tre'));
    render(<StreamingLivePolling buildPage={buildPage} />);
    await screen.findByText('provatest: Uno');
    // Both reloads go through the callback of the first page, which must keep working after that
    // page has left the screen. Separate act calls apply the first reload before the second
    // starts.
    act(() => links[0]('/votazione', true));
    act(() => links[0]('/votazione', true));
    await screen.findByText('provatest: Tre');
    await act(async () => first.resolve(pollPage('Due')));
    expect(screen.queryByText('provatest: Due')).toBeNull();
  });
});
