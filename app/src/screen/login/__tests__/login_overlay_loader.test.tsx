/*
 * Renders the login screen with the browser's loader and checks that an accepted event code is not
 * lost while the form is still absent. The stored session is refused, so the code page appears;
 * the code is then accepted while the overlay's frame is still pending on fake timers. Advancing
 * the clock mounts the overlay, which replays the queued request and slides the panel up.
 */
import { Api, EventConfig, Event as EventRecord } from '@palcora/model';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { Login } from '..';
import { requestEventConfigAPI } from '../../../apifunctions';
import * as session from '../../../common/functions/getUserData';
import { StateContainer } from '../../../state_container';
import { closeAllDialogs, DialogHost } from '../../../utils/dialogs';
import { CustomTheme } from '../../../widget/custom_theme';
import { FORM_ANIMATION_MS } from '../use_form_slide';

// The browser's loader: the form and the ripple come in the main screen's bundle after the first frame. Here that
// bundle is the overlay alone (the main screen's players cannot load under Jest).
jest.mock('../login_overlay_loader', () => jest.requireActual('../login_overlay_loader.web'));
jest.mock('../../main_screen', () => ({ LoginOverlay: jest.requireActual('../login_overlay').LoginOverlay }));
// `addListener` must return a function, because the login flow hands it to React as its effect's
// cleanup.
jest.mock('../../root_stack', () => ({
  useRootNavigation: () => ({ navigate: jest.fn(), addListener: () => () => {} }),
}));
jest.mock('../../../logger', () => ({ log: jest.fn() }));
// Only the configuration request is needed: with `canLogin` false the flow returns before it logs
// in with a stored session.
jest.mock('../../../apifunctions', () => ({ requestEventConfigAPI: jest.fn() }));
jest.mock('../../../common/functions/getUserData', () => ({ canLogin: jest.fn() }));

function config(): EventConfig {
  const result = new EventConfig();
  result.api = new Api();
  result.event = new EventRecord();
  return result;
}

const panelOffset = () => StyleSheet.flatten(screen.getByTestId('login-form').props.style).transform;

beforeEach(() => {
  // Installed before rendering, so that the loader's frame and the slide wait until the test moves
  // the clock.
  jest.useFakeTimers();
  jest.mocked(session.canLogin).mockResolvedValue(false);
  jest.mocked(requestEventConfigAPI).mockResolvedValue(config());
});

afterEach(() => {
  act(() => closeAllDialogs());
  jest.useRealTimers();
});

describe('Login in the browser, before its form has come', () => {
  it('draws the code page at once, and raises the form once it comes when the code was accepted before', async () => {
    render(
      <CustomTheme>
        <StateContainer>
          <Login />
          <DialogHost />
        </StateContainer>
      </CustomTheme>,
    );
    // Lets the `canLogin` promise settle, which ends the waiting state, without moving the clock.
    await act(async () => {});
    expect(screen.getByTestId('event-code')).toBeTruthy();
    expect(screen.queryByTestId('login-form')).toBeNull();

    fireEvent.changeText(screen.getByTestId('event-code'), 'DEMO');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'VAI' })));
    expect(requestEventConfigAPI).toHaveBeenCalledWith('DEMO');
    expect(screen.queryByTestId('login-form')).toBeNull();

    // The next frame asks for the bundle; once it is there the form gets what it was told meanwhile.
    await act(async () => jest.advanceTimersByTime(20));
    // Read as the slide starts: with a height of 1000 the panel goes from an offset of 1500 to
    // 600.
    const raised = panelOffset();
    await act(async () => jest.advanceTimersByTime(FORM_ANIMATION_MS + 50));
    expect(panelOffset()).not.toEqual(raised);
    expect(screen.getByTestId('login-email')).toBeTruthy();
  });
});
