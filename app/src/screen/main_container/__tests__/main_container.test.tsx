/*
 * Drives MainContainer inside the real theme, state and dialog providers, with navigation, backend
 * calls, the saving of the logout and the deletion of the push registration mocked. renderMain
 * puts one event into the state container and makes the mocked backend answer with the same data.
 * The mocked page view prints its props as text and keeps them, so page() reads what is shown and
 * link() calls back as a page would. The clock is fake and starts at NOW: tests reach the
 * end-of-event check by advancing it, inside async acts that let the promises settle.
 */
import { EventModel } from '@palcora/model';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { AppState, BackHandler } from 'react-native';

import { buildMenu, MainContainer } from '..';
import { getDynamicPage, requestEventAPI } from '../../../apifunctions';
import { updateAppConfig } from '../../../app_config';
import { currentSessionGeneration } from '../../../common/functions/getUserData';
import { saveLogout } from '../../../common/functions/save_logout';
import { storedLoginRefused } from '../../../common/functions/stored_login_refused';
import { log } from '../../../logger';
import type { FakePush } from '../../../platform/__fixtures__/fake_push';
import { pageHistory, type PageMoves } from '../../../platform/page_history';
import { push } from '../../../platform/push';
import { StateContainer, StateContainerState, useStateContainer } from '../../../state_container';
import { closeAllDialogs, DialogHost } from '../../../utils/dialogs';
import { CustomTheme, useCustomThemeState } from '../../../widget/custom_theme';
import type { HomeProps } from '../../home';
import { PASSWORD_CHANGED } from '../use_stored_login_refused';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * when the names begin with "mock".
 */
const mockNavigation = { canGoBack: jest.fn(() => true), goBack: jest.fn() };
// The page builder reaches the stream view, whose players and painter cannot load under Jest; no page here streams.
jest.mock('../../../widget/streaming/streaming', () => ({ Streaming: () => null }));
// Hands out the same object on each call, so callbacks that depend on the navigation keep their
// identity between renders.
jest.mock('../../root_stack', () => ({ useRootNavigation: () => mockNavigation }));
jest.mock('../../../logger', () => ({ log: jest.fn() }));
jest.mock('../../../apifunctions', () => ({ requestEventAPI: jest.fn(), getDynamicPage: jest.fn() }));
jest.mock('../../../common/functions/save_logout', () => ({ saveLogout: jest.fn() }));
// A messaging service behind the push port, with the deletion of the registration under the test's control.
jest.mock('../../../platform/push', () => {
  // Loaded inside the factory, because the factory can run before the file's own imports are
  // ready.
  const { FakePush } = jest.requireActual('../../../platform/__fixtures__/fake_push');
  const push = new FakePush();
  // Just this method is replaced; the rest of FakePush, such as deliver(), works as written. The
  // default answer comes from beforeEach.
  push.deleteToken = jest.fn();
  return { push };
});
jest.mock('../../../utils/links', () => ({ launchURL: jest.fn() }));
jest.mock('react-native-drawer-layout', () => ({
  // The drawer's content is always drawn, so its entries can be pressed.
  Drawer: ({
    children,
    renderDrawerContent,
  }: {
    children: React.ReactNode;
    renderDrawerContent: () => React.ReactNode;
  }) => {
    const { View } = jest.requireActual('react-native');
    return (
      <View>
        {renderDrawerContent()}
        {children}
      </View>
    );
  },
}));
// The page view is tested on its own: here it shows what it was handed.
const mockHomeProps: { current: HomeProps | null } = { current: null };
jest.mock('../../home', () => ({
  ...jest.requireActual('../../home'),
  // Prints page name, dynamic flag and refresh flag, as in "agenda/7|true|false", and keeps the
  // latest props for link().
  Home: (props: HomeProps) => {
    const { Text } = jest.requireActual('react-native');
    mockHomeProps.current = props;
    return <Text testID="page">{`${props.pageName}|${props.isDynamic}|${props.forceRefresh}`}</Text>;
  },
}));

/**
 * Given in UTC, so the cases with a "Z" mean the same instant in whatever time zone the tests run.
 */
const NOW = new Date('2030-06-01T12:00:00.000Z');

/**
 * One event with three entries, so Logout becomes the fourth row. The expiration date is passed
 * through as it is, null included.
 */
function eventJson(expirationDate: string | null) {
  return {
    data: {
      events: [
        {
          title: 'Palcora Demo',
          expirationDate,
          menu: [
            { label: 'Home', path: '/home', action: 'menu', icon: 'home' },
            { label: 'Votazione', path: '/votazione', action: 'menu', icon: 'polling' },
            { label: 'Agenda 7', path: '/agenda/7', action: 'menu', icon: 'book' },
          ],
        },
      ],
    },
  };
}

// The login has switched to the event's theme before the main screen opens.
function EventTheme() {
  const themeState = useCustomThemeState();
  const state = useStateContainer();
  // The doubled arrow is needed: React calls the outer function once and keeps the inner one as
  // the state. Its identity never changes, so the effect below does not run again when applying
  // the theme redraws this component.
  const [apply] = useState(() => () => updateAppConfig(state.eventModel, themeState));
  useEffect(apply, [apply]);
  return null;
}

/**
 * The event is in the container before the first render, so the drawer is complete at once. By
 * default it ends a day after NOW and is still running. A test that wants another backend answer
 * must set it after this call, which sets its own.
 */
function renderMain(expirationDate: string | null = '2030-06-02T12:00:00Z') {
  const state = new StateContainerState();
  state.eventModel = EventModel.fromJson(eventJson(expirationDate));
  // Parsed a second time, so the fetched model is a different object from the one already in the
  // container.
  jest.mocked(requestEventAPI).mockResolvedValue(EventModel.fromJson(eventJson(expirationDate)));
  render(
    <CustomTheme>
      <StateContainer state={state}>
        <EventTheme />
        <MainContainer />
        <DialogHost />
      </StateContainer>
    </CustomTheme>,
  );
  return state;
}

const page = () => screen.getByTestId('page').props.children;
const title = () => screen.getByTestId('app-bar-title').props.children;
const logLines = () => jest.mocked(log).mock.calls.map((call) => call.join(' '));
/**
 * Wrapped in act, so the new page is drawn before the next line reads it. Does nothing while no
 * page view has been rendered.
 */
const link = (to: string, force = false) => act(() => mockHomeProps.current?.linkCallback(to, force));

beforeEach(() => {
  // Must come before the render, so that the screen's one-second timer and its reading of the time
  // both use the fake clock.
  jest.useFakeTimers({ now: NOW });
  jest.clearAllMocks();
  jest.mocked(push.deleteToken).mockResolvedValue();
  jest.mocked(saveLogout).mockResolvedValue();
  // A promise that never settles: a request for a dynamic page stays pending and cannot disturb a
  // test.
  jest.mocked(getDynamicPage).mockReturnValue(new Promise(() => {}));
});

afterEach(() => {
  // Dialogs are opened through module functions, not through the rendered tree, so one left open
  // could carry over into the next test.
  act(() => closeAllDialogs());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('MainContainer, drawer', () => {
  // Two titles are checked: the app bar shows the start title in capitals, the drawer's header the
  // event's own.
  it('lists the menu and then Logout, and opens the start page "home"', () => {
    renderMain();
    const labels = screen.getAllByTestId('drawer-item').map((row) => row.props.accessibilityLabel);
    expect(labels).toEqual(['Home', 'Votazione', 'Agenda 7', 'Logout']);
    expect(title()).toBe('PALCORA');
    expect(page()).toBe('home|false|false');
    expect(screen.getByText('Palcora Demo')).toBeTruthy();
  });

  // The three rows cover a path listed by name, one matched by its "/agenda/" prefix, and a static
  // page. Home gives "HOME" here, not "PALCORA", because a press takes the entry's label.
  it.each([
    ['Votazione', 'VOTAZIONE', 'votazione|true|false'],
    ['Agenda 7', 'AGENDA 7', 'agenda/7|true|false'],
    ['Home', 'HOME', 'home|false|false'],
  ])('selecting %s shows its page and its label in capitals', (label, expectedTitle, expectedPage) => {
    renderMain();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(title()).toBe(expectedTitle);
    expect(page()).toBe(expectedPage);
  });

  it('treats an absent menu as an empty one and gives entries without "/" their name minus a letter', () => {
    expect(buildMenu(null).map((item) => item.path)).toEqual(['/logout']);
    // The entry has no action and no icon, and its path stays "home" in the drawer; buildMenu adds
    // no slash.
    const model = EventModel.fromJson({ data: { events: [{ menu: [{ label: 'H', path: 'home' }] }] } });
    expect(buildMenu(model).map((item) => item.path)).toEqual(['home', '/logout']);
  });
});

describe('MainContainer, local links', () => {
  // The rows vary the slash and the refresh flag together: "votazione" with true must give
  // "votazione|true|true".
  it.each([
    ['votazione', true],
    ['/votazione', false],
  ])('the link %s opens the drawer entry "/votazione" (force %s)', (to, force) => {
    renderMain();
    link(to, force);
    expect(title()).toBe('VOTAZIONE');
    expect(page()).toBe(`votazione|true|${force}`);
    expect(logLines()).toEqual(
      expect.arrayContaining([`Managing link callback for url: ${to}`, 'Found local link. Changing screen']),
    );
  });

  it('ignores a link that matches no drawer path', () => {
    renderMain();
    link('/nowhere');
    expect(title()).toBe('PALCORA');
    expect(page()).toBe('home|false|false');
    // The missing log line shows that the lookup stopped before any selection was made.
    expect(logLines()).not.toContain('Found local link. Changing screen');
  });
});

describe('MainContainer, logout', () => {
  it('logs out once per selection of Logout, whatever is drawn meanwhile', async () => {
    renderMain();
    // Lets the first event check pass, so that one request is on record before the logout starts.
    await act(async () => jest.advanceTimersByTime(1000));
    // The async act waits for the chain of deletion, saving and going back, so the counts below
    // are final.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Logout' })));
    expect(screen.getByText('See you soon...')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(push.deleteToken).toHaveBeenCalledTimes(1);
    expect(saveLogout).toHaveBeenCalledTimes(1);
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
    // The default theme it restores does not start the screen's checks again.
    await act(async () => jest.advanceTimersByTime(1000));
    // Still the one request from before the logout: a restarted timer would have made a second
    // within the last second.
    expect(requestEventAPI).toHaveBeenCalledTimes(1);
  });

  it('shows "Errore" / "errore" / "OK" when the logout fails, and returns to the previous screen', async () => {
    // Fails the second step, after the push registration was deleted without error.
    jest.mocked(saveLogout).mockRejectedValue(new Error('cache locked'));
    renderMain();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Logout' })));
    expect(screen.getByText('Errore')).toBeTruthy();
    expect(screen.getByText('errore')).toBeTruthy();
    // A failed logout goes back as well, and just once.
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
    expect(logLines()).toContain('Exception: cache locked');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    expect(screen.queryByText('errore')).toBeNull();
  });
});

describe('MainContainer, push notifications', () => {
  it('starts the push handlers: a message in the foreground shows its dialog', () => {
    renderMain();
    // `push` is imported under the port's type; the cast reaches the fake's deliver(), which plays
    // an incoming message.
    act(() => (push as FakePush).deliver({ notification: { title: 'Benvenuti', body: 'Si parte' } }));
    expect(screen.getByTestId('push-dialog')).toBeTruthy();
    expect(screen.getByText('Si parte')).toBeTruthy();
  });

  it('logout waits for the push registration to be deleted before it clears the session', async () => {
    // The empty function is a placeholder for TypeScript. The promise's executor runs at once, so
    // `deleted` is the real resolver before the screen is rendered.
    let deleted: () => void = () => {};
    jest.mocked(push.deleteToken).mockReturnValue(new Promise<void>((resolve) => (deleted = resolve)));
    renderMain();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Logout' })));
    expect(push.deleteToken).toHaveBeenCalledTimes(1);
    // While the deletion is pending, neither the saving nor the way back may have begun.
    expect(saveLogout).not.toHaveBeenCalled();
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
    // Resolving inside the async act lets both remaining steps finish before they are counted.
    await act(async () => deleted());
    expect(saveLogout).toHaveBeenCalledTimes(1);
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('MainContainer, a password reset by the organisers', () => {
  it('says once that the password was changed and returns to the login', async () => {
    renderMain();
    // Two refusals from the same session arrive in one act, as when two requests fail together.
    // They must give one message, one saved logout and one step back.
    await act(async () => {
      storedLoginRefused(currentSessionGeneration());
      storedLoginRefused(currentSessionGeneration());
    });
    expect(screen.getAllByText(PASSWORD_CHANGED)).toHaveLength(1);
    expect(saveLogout).toHaveBeenCalledTimes(1);
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('MainContainer, end of the event', () => {
  // Writes a date from its local parts without a zone marker, so the parser has to take it as
  // local time. getMonth() starts at 0, hence the 1 added; padding turns minute 5 into "05" and 0
  // milliseconds into "000".
  const localText = (date: Date) => {
    const p = (n: number) => String(n).padStart(2, '0');
    return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`;
  };

  // At 12:00:01 an end at 12:00:01.500 is 0.5 s away, which is cut to 0 and counts as ended, while
  // 12:00:03 leaves 2 s. The local rows lie 86,400,000 ms (a day) after NOW and 60,000 ms (a
  // minute) before it.
  it.each([
    // the check runs at 12:00:01
    ['one minute in the past', '2030-06-01T11:59:00Z', true],
    ['0.5 s in the future', '2030-06-01T12:00:01.500Z', true],
    ['two seconds in the future', '2030-06-01T12:00:03Z', false],
    ['a day in the future, local time', localText(new Date(NOW.getTime() + 86_400_000)), false],
    ['a minute in the past, local time', localText(new Date(NOW.getTime() - 60_000)), true],
  ])('checks one second after start: an expiration %s (%s) has ended: %s', async (_case, expirationDate, ended) => {
    renderMain(expirationDate);
    // Stopping at 999 ms and then adding 1 pins the check to exactly one second.
    await act(async () => jest.advanceTimersByTime(999));
    expect(requestEventAPI).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(requestEventAPI).toHaveBeenCalledTimes(1);
    // The query gives null when the text is absent, so one line covers both outcomes.
    expect(screen.queryByText("L'evento è terminato") != null).toBe(ended);
    expect(logLines()).toContain(ended ? "L'evento è chiuso" : 'Evento in corso');
  });

  it('logs out when "CLOSE" of the "Spiacenti" alert is pressed', async () => {
    renderMain('2030-06-01T11:59:00Z');
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Spiacenti')).toBeTruthy();
    // The alert by itself starts no logout; closing it does.
    expect(push.deleteToken).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'CLOSE' })));
    expect(saveLogout).toHaveBeenCalledTimes(1);
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('shows one "Spiacenti" alert when the app comes back while it is still open', async () => {
    // Set before the render, so that the screen's registration is recorded.
    const lifecycle = jest.spyOn(AppState, 'addEventListener');
    renderMain('2030-06-01T11:59:00Z');
    await act(async () => jest.advanceTimersByTime(1000));
    // Takes the second argument of the first recorded call, so the screen's listener has to be the
    // first one registered.
    const [[, onChange]] = lifecycle.mock.calls;
    // The change to "background" comes first because a state equal to the last one is ignored.
    await act(async () => onChange('background'));
    await act(async () => onChange('active'));
    // The second request proves that the return did run a check, so the single alert below is not
    // due to a skipped one.
    expect(requestEventAPI).toHaveBeenCalledTimes(2);
    expect(screen.getAllByText("L'evento è terminato")).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'CLOSE' })));
    expect(screen.queryByText('Spiacenti')).toBeNull();
    expect(saveLogout).toHaveBeenCalledTimes(1);
  });

  // A missing and an unreadable date must both end in a logged exception, with no alert and with
  // the event still in the container.
  it.each([
    ['no expiration date', null],
    ['an unreadable date', 'next tuesday'],
  ])('never closes an event with %s', async (_case, expirationDate) => {
    const state = renderMain(expirationDate);
    jest.mocked(requestEventAPI).mockResolvedValue(EventModel.fromJson(eventJson(expirationDate)));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Spiacenti')).toBeNull();
    expect(state.eventModel?.data?.events?.[0].title).toBe('Palcora Demo');
    expect(logLines().some((line) => line.startsWith('Exception: '))).toBe(true);
  });

  it('keeps the screen when the event document cannot be fetched', async () => {
    renderMain();
    // Set after renderMain, which installs an answer of its own. The timer has not fired yet, so
    // the first check meets this rejection.
    jest.mocked(requestEventAPI).mockRejectedValue(new TypeError('Network request failed'));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Spiacenti')).toBeNull();
    expect(logLines()).toContain('Exception: Network request failed');
  });
});

describe('MainContainer, page history', () => {
  // Just an address that matches a page of the drawer is opened. No address, an unknown one and
  // the logout fall back to the start page with its start title.
  it.each([
    ['a page of the drawer', '/agenda/7', 'agenda/7|true|false', 'AGENDA 7'],
    ['no page', null, 'home|false|false', 'PALCORA'],
    ['a page the drawer lacks', '/segreto', 'home|false|false', 'PALCORA'],
    ['the logout', '/logout', 'home|false|false', 'PALCORA'],
  ])('opens first on the page the address names: %s', (_case, addressed, shown, heading) => {
    jest.spyOn(pageHistory, 'addressedPage').mockReturnValue(addressed);
    const start = jest.spyOn(pageHistory, 'start');
    renderMain();
    expect(page()).toBe(shown);
    expect(title()).toBe(heading);
    // The path is rebuilt from the expected text: "agenda/7|true|false" gives "/agenda/7".
    expect(start).toHaveBeenCalledWith('/' + shown.split('|')[0], expect.anything());
  });

  it('adds each page the user opens, but not the logout, and shows the page that back or forward lands on', () => {
    const opened = jest.spyOn(pageHistory, 'open');
    let moves: PageMoves | null = null;
    // Keeps the handlers the screen passes in, so the test can play back and forward itself; the
    // empty function returned stands for the way to stop.
    jest.spyOn(pageHistory, 'start').mockImplementation((_path, given) => {
      moves = given;
      return () => {};
    });
    renderMain();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Votazione' })));
    link('agenda/7');
    // The link came without a slash but is recorded with one, in the same form as a drawer press.
    expect(opened.mock.calls).toEqual([['/votazione'], ['/agenda/7']]);
    act(() => moves!.onPage('/votazione'));
    expect(page()).toBe('votazione|true|false');
    expect(title()).toBe('VOTAZIONE');
    // A page the drawer does not have leaves the current one in place.
    act(() => moves!.onPage('/gone'));
    expect(page()).toBe('votazione|true|false');
    // Back on the first page, it is as it was at the start.
    act(() => moves!.onPage('/home'));
    expect(title()).toBe('PALCORA');
    // Still two: moving through the history shows pages without adding entries.
    expect(opened).toHaveBeenCalledTimes(2);
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Logout' })));
    // Choosing Logout adds no entry either, so back and forward cannot land on it.
    expect(opened).toHaveBeenCalledTimes(2);
  });
});

describe('MainContainer, back button', () => {
  it('answers the hardware back button with "Attenzione" and stays', () => {
    const listeners: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    // Collects the handlers instead of registering them; the stub of `remove` is there for the
    // cleanup on unmount.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      listeners.push(handler);
      return { remove: jest.fn() };
    });
    renderMain();
    let handled: boolean | null | undefined;
    act(() => {
      // React Native asks the newest handler first, so the last one collected is called.
      handled = listeners[listeners.length - 1]({} as never);
    });
    // True means the press was handled, which keeps the app from leaving the screen.
    expect(handled).toBe(true);
    expect(screen.getByText('Attenzione')).toBeTruthy();
    expect(screen.getByText('Per uscire selezionare Logout dal menu')).toBeTruthy();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    expect(screen.queryByText('Attenzione')).toBeNull();
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
  });
});
