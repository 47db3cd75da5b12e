/*
 * Drives the login screen through its visible texts and test IDs, with the backend calls, the
 * stored-session check and the navigation replaced by mocks. The state container, theme and
 * dialogs are the real ones, so tests can look at alerts and at the published event. Before each
 * test the mocks get answers that let a typed login succeed with no session stored; a test
 * overrides what it needs before rendering. Time is faked, so the ripple and panel animations move
 * only when a test advances the clock.
 */
import { Api, EventConfig, EventModel, Event as EventRecord } from '@palcora/model';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { Login } from '..';
import { loginWithStoredSession, requestEventAPI, requestEventConfigAPI, requestLoginAPI } from '../../../apifunctions';
import { AppConfig } from '../../../app_config';
import * as session from '../../../common/functions/getUserData';
import { FetchDataException } from '../../../lib/fetch_data_exception';
import { StateContainer, StateContainerState } from '../../../state_container';
import { DEFAULT_COLOR } from '../../../utils/colors';
import { closeAllDialogs, DialogHost } from '../../../utils/dialogs';
import { CustomTheme } from '../../../widget/custom_theme';
import { FORM_ANIMATION_MS } from '../use_form_slide';
import { NEXT_PAGE_DELAY_MS } from '../use_ripple';

/**
 * Collects the screen's focus listeners, so that a test can play the return from the main screen
 * by calling them. Jest lifts `jest.mock` calls above the imports and lets their factories use
 * outer variables only when the names begin with `mock`.
 */
const mockFocusListeners: (() => void)[] = [];
const mockNavigation = {
  navigate: jest.fn(),
  addListener: jest.fn((_event: string, listener: () => void) => {
    mockFocusListeners.push(listener);
    // Unsubscribing does nothing, so listeners stay in the list until `beforeEach` empties it.
    return () => {};
  }),
};
// The object is read when the hook is called during a render, by which time it has been set up.
jest.mock('../../root_stack', () => ({ useRootNavigation: () => mockNavigation }));
jest.mock('../../../logger', () => ({ log: jest.fn() }));
jest.mock('../../../utils/keyboard', () => ({ hideKeyboard: jest.fn() }));
// Bare mocks return undefined; `beforeEach` gives them their promises.
jest.mock('../../../apifunctions', () => ({
  loginWithStoredSession: jest.fn(),
  requestEventAPI: jest.fn(),
  requestEventConfigAPI: jest.fn(),
  requestLoginAPI: jest.fn(),
}));
jest.mock('../../../common/functions/getUserData', () => ({ canLogin: jest.fn() }));

/**
 * A complete configuration unless a part is switched off with `false`. Its values come back in the
 * arguments expected of `requestLoginAPI`.
 */
function config(parts: { api?: boolean; event?: boolean } = {}): EventConfig {
  const result = new EventConfig();
  if (parts.api !== false) {
    result.api = new Api();
    result.api.clientId = 'client';
    result.api.clientSecret = 'secret';
  }
  if (parts.event !== false) {
    result.event = new EventRecord();
    result.event.customer = 'palcora';
    result.event.event = 'demo';
  }
  return result;
}

/**
 * A model with a single event, whose main colour a test can vary.
 */
const event = (main = '#FF0000') =>
  EventModel.fromJson({ data: { events: [{ title: 'Demo', colors: { main, secondary: '#000000' } }] } });

async function renderLogin() {
  const state = new StateContainerState();
  render(
    <CustomTheme>
      <StateContainer state={state}>
        <Login />
        <DialogHost />
      </StateContainer>
    </CustomTheme>,
  );
  // Lets the silent login's promises settle. Without it a test would go on while the spinner is
  // still shown.
  await act(async () => {});
  return state;
}

async function press(name: string) {
  // The async `act` also waits for the promises the handler starts, so the mocked requests have
  // been answered when this returns.
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * Wants both the title and the message on screen.
 */
const alertShown = (title: string, message: string) =>
  screen.queryByText(title) != null && screen.queryByText(message) != null;

beforeEach(() => {
  jest.useFakeTimers();
  // Forgets the recorded calls but keeps the implementations, so the defaults below are set again
  // to undo a test's overrides.
  jest.clearAllMocks();
  // Emptied in place, because the navigation mock pushes to this same array.
  mockFocusListeners.length = 0;
  jest.mocked(session.canLogin).mockResolvedValue(false);
  jest.mocked(requestEventConfigAPI).mockResolvedValue(config());
  jest.mocked(requestLoginAPI).mockResolvedValue({} as never);
  jest.mocked(loginWithStoredSession).mockResolvedValue({} as never);
  jest.mocked(requestEventAPI).mockResolvedValue(event());
  // The instance is shared between tests, so a colour set by one would otherwise reach the next.
  AppConfig.instance().colorPrimary = null;
});

afterEach(() => {
  act(() => closeAllDialogs());
  jest.useRealTimers();
});

describe('Login, silent login', () => {
  it('shows the code page without a message when no session is stored', async () => {
    await renderLogin();
    expect(screen.getByText('Welcome')).toBeTruthy();
    expect(loginWithStoredSession).not.toHaveBeenCalled();
    expect(screen.queryByText('Errore')).toBeNull();
  });

  it('logs in with the stored session and opens the main screen without the ripple', async () => {
    jest.mocked(session.canLogin).mockResolvedValue(true);
    const state = await renderLogin();
    expect(loginWithStoredSession).toHaveBeenCalledWith(true);
    expect(state.eventModel?.data?.events?.[0].title).toBe('Demo');
    // `#FF0000` is kept as a number with the opaque alpha `ff` in front of red, green and blue.
    expect(AppConfig.instance().colorPrimary).toBe(0xffff0000);
    // No time has been advanced, so the silent way in does not wait for the ripple's delay.
    expect(mockNavigation.navigate).toHaveBeenCalledWith('MainContainer');
    expect(screen.queryByTestId('login-ripple')).toBeNull();
    // The spinner stays after success; the code page does not appear in between.
    expect(screen.getByTestId('login-waiting')).toBeTruthy();
  });

  it('shows the code page without a message when the stored session is refused', async () => {
    jest.mocked(session.canLogin).mockResolvedValue(true);
    // A refusal that carries its own message, to show that even this is not put before the user.
    jest.mocked(loginWithStoredSession).mockRejectedValue(new FetchDataException(401, 'Errore login'));
    await renderLogin();
    expect(screen.getByText('Welcome')).toBeTruthy();
    expect(screen.queryByText('Errore login')).toBeNull();
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
  });
});

describe('Login, alerts', () => {
  it.each([
    ['an empty code', '', 'Errore', 'Inserire un pin'],
    ['a blank code', '   ', 'Errore', 'Inserire un pin'],
  ])('VAI with %s shows %s / %s', async (_case, code, title, message) => {
    await renderLogin();
    type('event-code', code);
    await press('VAI');
    expect(alertShown(title, message)).toBe(true);
    // A blank code is trimmed to nothing and stopped before any request.
    expect(requestEventConfigAPI).not.toHaveBeenCalled();
  });

  // The plain error's own text is replaced by a general message, while a `FetchDataException`
  // shows the one it carries.
  it.each([
    ['a server failure (plain error)', new Error('Errore 500'), 'Errore generico'],
    ['an unknown code', new FetchDataException(404, 'Codice evento non trovato'), 'Codice evento non trovato'],
    ['a known failure', new FetchDataException(-1, 'Servizio non disponibile'), 'Servizio non disponibile'],
  ])('VAI with %s closes the loading dialog and shows the alert', async (_case, error, message) => {
    jest.mocked(requestEventConfigAPI).mockRejectedValue(error);
    await renderLogin();
    type('event-code', ' NOPE ');
    await press('VAI');
    // Typed as ` NOPE `, so this also covers the trimming.
    expect(requestEventConfigAPI).toHaveBeenCalledWith('NOPE');
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(alertShown('Errore', message)).toBe(true);
  });

  it.each([
    ['an empty e-mail', '', 'pw'],
    ['a blank password', 'a@b.c', '  '],
  ])('LOGIN with %s shows "Immetti email e password"', async (_case, email, password) => {
    await renderLogin();
    type('login-email', email);
    type('login-password', password);
    // No code was entered either, so this also fixes the order of the checks: the empty fields are
    // reported before the missing code.
    await press('LOGIN');
    expect(alertShown('Attenzione', 'Immetti email e password')).toBe(true);
    expect(requestLoginAPI).not.toHaveBeenCalled();
  });

  it('LOGIN before a code was accepted shows "Inserire prima il pin"', async () => {
    await renderLogin();
    type('login-email', 'a@b.c');
    type('login-password', 'pw');
    await press('LOGIN');
    expect(alertShown('Errore', 'Inserire prima il pin')).toBe(true);
  });

  // The second column holds functions because the table is built before `beforeEach` runs, and
  // mocks set at that point would be overwritten by the defaults.
  it.each([
    [
      'a wrong password',
      () => jest.mocked(requestLoginAPI).mockRejectedValue(new FetchDataException(401, 'Errore login')),
      'Errore login',
    ],
    [
      'a configuration without "api"',
      () => jest.mocked(requestEventConfigAPI).mockResolvedValue(config({ api: false })),
      'Errore generico',
    ],
    [
      'a configuration without "event"',
      () => jest.mocked(requestEventConfigAPI).mockResolvedValue(config({ event: false })),
      'Errore generico',
    ],
  ])('LOGIN with %s closes the loading dialog and shows the alert', async (_case, arrange, message) => {
    // Runs before VAI is pressed, as two of the cases change the configuration that the code
    // brings. The code is accepted in all three, and the failure comes with LOGIN.
    arrange();
    await renderLogin();
    type('event-code', 'DEMO');
    await press('VAI');
    type('login-email', 'demo@palcora.app');
    type('login-password', 'pw');
    await press('LOGIN');
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(alertShown('Errore', message)).toBe(true);
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
  });
});

describe('Login, typed login', () => {
  it('logs in with the trimmed texts, spreads the ripple and opens the main screen after 600 ms', async () => {
    const state = await renderLogin();
    type('event-code', 'DEMO');
    await press('VAI');
    type('login-email', ' demo@palcora.app ');
    type('login-password', ' palcora-demo ');
    await press('LOGIN');
    // The e-mail and password were typed with spaces around them; the other texts come from
    // `config()`.
    expect(requestLoginAPI).toHaveBeenCalledWith(
      'demo',
      'demo@palcora.app',
      'palcora-demo',
      'client',
      'secret',
      'palcora',
      true,
    );
    expect(state.eventModel?.data?.events?.[0].title).toBe('Demo');
    // Long enough for the animation frame in which the ripple starts to grow, and far short of the
    // delay before navigation.
    await act(async () => jest.advanceTimersByTime(20));
    expect(screen.getByTestId('login-ripple')).toBeTruthy();
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
    // The delay began within the 20 ms already passed, so a full delay more is sure to reach its
    // end.
    await act(async () => jest.advanceTimersByTime(NEXT_PAGE_DELAY_MS));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('MainContainer');
  });

  // One colour lacks its `#`, the other is a word. Neither may stop the login.
  it.each(['4FBED3', 'verde'])('logs in despite the unreadable colour %j, on the default colour', async (colour) => {
    jest.mocked(requestEventAPI).mockResolvedValue(event(colour));
    await renderLogin();
    type('event-code', 'DEMO');
    await press('VAI');
    type('login-email', 'demo@palcora.app');
    type('login-password', 'palcora-demo');
    await press('LOGIN');
    expect(alertShown('Errore', 'Errore generico')).toBe(false);
    // Covers the animation frame and the 600 ms delay together.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('MainContainer');
    expect(AppConfig.instance().getColorPrimary()).toBe(DEFAULT_COLOR);
  });

  it('keeps the code, e-mail and password after the main screen closes', async () => {
    await renderLogin();
    type('event-code', 'DEMO');
    await press('VAI');
    type('login-email', 'demo@palcora.app');
    type('login-password', 'palcora-demo');
    await press('LOGIN');
    await act(async () => jest.advanceTimersByTime(1000));
    // Plays the focus event that comes when the main screen closes.
    act(() => mockFocusListeners.forEach((listener) => listener()));
    expect(screen.getByText('Welcome')).toBeTruthy();
    // A ripple left over would cover the code page.
    expect(screen.queryByTestId('login-ripple')).toBeNull();
    expect(screen.getByTestId('event-code').props.value).toBe('DEMO');
    expect(screen.getByTestId('login-email').props.value).toBe('demo@palcora.app');
    expect(screen.getByTestId('login-password').props.value).toBe('palcora-demo');
  });
});

describe('Login, the form panel', () => {
  // Reads the panel's current vertical offset from its flattened style.
  const panelOffset = () => StyleSheet.flatten(screen.getByTestId('login-form').props.style).transform;

  it.each([
    ['the blank area of the form panel', 'login-form-blank'],
    ['the code page beside the panel', 'login-code-page'],
  ])('a tap on %s slides the form away', async (_where, testID) => {
    await renderLogin();
    // Taken before a code is accepted, as the measure of a hidden panel.
    const hidden = panelOffset();
    type('event-code', 'DEMO');
    await press('VAI');
    // 50 ms beyond the animation, so the panel has come to rest.
    await act(async () => jest.advanceTimersByTime(FORM_ANIMATION_MS + 50));
    // Shows that the panel did rise; otherwise the last check would also pass for one that never
    // moved.
    expect(panelOffset()).not.toEqual(hidden);

    await act(async () => fireEvent.press(screen.getByTestId(testID)));
    await act(async () => jest.advanceTimersByTime(FORM_ANIMATION_MS + 50));
    expect(panelOffset()).toEqual(hidden);
  });
});
