/*
 * Runs the browser's FadeScreen against a fake navigation object and a fake clock. The mock keeps
 * the beforeRemove listener the screen registers, so the test can call it by hand, as the
 * navigator would, and then see whether the action is held or dispatched.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { FADE_MS, FadeScreen } from '../fade_screen.web';

type BeforeRemove = (event: { preventDefault(): void; data: { action: object } }) => void;
const mockListeners: BeforeRemove[] = [];
const mockNavigation = {
  addListener: jest.fn((_event: string, listener: BeforeRemove) => {
    mockListeners.push(listener);
    return () => {};
  }),
  dispatch: jest.fn(),
};
jest.mock('@react-navigation/native', () => ({ useNavigation: () => mockNavigation }));

/**
 * The text itself has no opacity: two parents up is the element that carries the animated style.
 */
const opacity = () => StyleSheet.flatten(screen.getByText('Principale').parent!.parent!.props.style).opacity as number;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('FadeScreen in the browser', () => {
  it('fades the screen in when it opens and out before it is removed, then lets the removal go on', () => {
    render(
      <FadeScreen>
        <Text>Principale</Text>
      </FadeScreen>,
    );
    expect(opacity()).toBe(0);
    act(() => jest.advanceTimersByTime(FADE_MS / 2));
    // Half of a linear 300 ms fade is about 0.5; the wide bounds allow for the size of the
    // animation's frames.
    expect(opacity()).toBeGreaterThan(0.3);
    expect(opacity()).toBeLessThan(0.7);
    act(() => jest.advanceTimersByTime(FADE_MS));
    expect(opacity()).toBe(1);

    const logout = { type: 'GO_BACK' };
    const preventDefault = jest.fn();
    act(() => mockListeners[0]({ preventDefault, data: { action: logout } }));
    expect(preventDefault).toHaveBeenCalled();
    expect(mockNavigation.dispatch).not.toHaveBeenCalled();
    // The extra 50 ms lets the last frame and the end callback, which dispatches the action, run.
    act(() => jest.advanceTimersByTime(FADE_MS + 50));
    expect(opacity()).toBe(0);
    expect(mockNavigation.dispatch).toHaveBeenCalledWith(logout);

    // The removal it lets go on is not held again.
    const again = jest.fn();
    mockListeners[0]({ preventDefault: again, data: { action: logout } });
    expect(again).not.toHaveBeenCalled();
  });
});
