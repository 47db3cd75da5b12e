import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { FADE_MS, FadeRouteBuilder } from '../fade_route_builder';
import { RootStack, useRootNavigation } from '../root_stack';

const onLoginAgain = jest.fn();

function LoginStandIn() {
  const navigation = useRootNavigation();
  // addListener returns its own unsubscribe function, which the effect hands back as its cleanup.
  React.useEffect(() => navigation.addListener('focus', onLoginAgain), [navigation]);
  return (
    <Pressable testID="open" onPress={() => navigation.navigate('MainContainer')}>
      <Text>Accesso</Text>
    </Pressable>
  );
}

function MainStandIn() {
  const navigation = useRootNavigation();
  return (
    <Pressable testID="close" onPress={() => navigation.canGoBack() && navigation.goBack()}>
      <Text>Principale</Text>
    </Pressable>
  );
}

const main = (
  <FadeRouteBuilder>
    <MainStandIn />
  </FadeRouteBuilder>
);

/**
 * A login with display "none" is skipped by normal queries, so hidden elements are included.
 */
const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);
const mainOpacity = () => styleOf('stack-main').opacity as number;
const loginShown = () => styleOf('stack-login');

beforeEach(() => {
  jest.useFakeTimers();
  // The browser's fade runs in JS, where the test can watch it (the phones hand it to the native driver).
  jest.replaceProperty(Platform, 'OS', 'web');
  onLoginAgain.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  // Also puts back the Platform.OS replaced above.
  jest.restoreAllMocks();
});

describe('RootStack with its FadeRouteBuilder', () => {
  it('fades the main screen in over the login, hides the login, and fades it out again on going back', () => {
    render(<RootStack login={<LoginStandIn />} main={main} />);
    expect(screen.queryByText('Principale')).toBeNull();

    fireEvent.press(screen.getByTestId('open'));
    expect(mainOpacity()).toBe(0);
    act(() => jest.advanceTimersByTime(FADE_MS / 2));
    // 150 ms of a linear 300 ms fade gives about 0.5.
    expect(mainOpacity()).toBeGreaterThan(0.3);
    expect(mainOpacity()).toBeLessThan(0.7);
    // The login stays on screen under the fade, then goes out of sight (and of what screen readers read).
    expect(loginShown().display).toBeUndefined();
    act(() => jest.advanceTimersByTime(FADE_MS));
    expect(mainOpacity()).toBe(1);
    expect(loginShown().display).toBe('none');

    // A second open while it is open does nothing.
    fireEvent.press(screen.getByTestId('open', { includeHiddenElements: true }));
    // A second opening that started a new fade would have put the opacity back to 0.
    expect(mainOpacity()).toBe(1);

    fireEvent.press(screen.getByTestId('close'));
    // The login is back as soon as closing starts, so it is there beneath the fading screen.
    expect(loginShown().display).toBeUndefined();
    act(() => jest.advanceTimersByTime(FADE_MS / 2));
    // Focus is reported only once the fade-out has ended. The first showing of the login does not
    // count either, hence the single call below.
    expect(onLoginAgain).not.toHaveBeenCalled();
    expect(mainOpacity()).toBeLessThan(0.7);
    act(() => jest.advanceTimersByTime(FADE_MS));
    expect(screen.queryByText('Principale')).toBeNull();
    expect(onLoginAgain).toHaveBeenCalledTimes(1);
  });

  it('fades the main screen in again after it closed', () => {
    render(<RootStack login={<LoginStandIn />} main={main} />);
    fireEvent.press(screen.getByTestId('open'));
    // The 50 ms beyond the fade let its end callback reach the stack before the next press.
    act(() => jest.advanceTimersByTime(FADE_MS + 50));
    fireEvent.press(screen.getByTestId('close'));
    act(() => jest.advanceTimersByTime(FADE_MS + 50));
    // The closed screen was removed, so this opening mounts a new one whose opacity starts at 0
    // again.
    fireEvent.press(screen.getByTestId('open'));
    act(() => jest.advanceTimersByTime(FADE_MS + 50));
    expect(mainOpacity()).toBe(1);
  });

  it('closes a main screen that is still fading in, and shows the login again', () => {
    render(<RootStack login={<LoginStandIn />} main={main} />);
    fireEvent.press(screen.getByTestId('open'));
    act(() => jest.advanceTimersByTime(FADE_MS / 2));
    // Pressed at an opacity of about 0.5. The fade-out breaks off the fade-in, which then ends
    // with finished false, so opened is not called for it; only the fade-out reports, through
    // closed.
    fireEvent.press(screen.getByTestId('close'));
    act(() => jest.advanceTimersByTime(FADE_MS + 50));
    expect(screen.queryByText('Principale')).toBeNull();
    expect(loginShown().display).toBeUndefined();
    expect(onLoginAgain).toHaveBeenCalledTimes(1);
  });
});
