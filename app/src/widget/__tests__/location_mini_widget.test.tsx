/*
 * Checks the Maps link rewriting as a plain function, then the tile that applies it when tapped.
 * The link module's launchURL is replaced by a mock that resolves, so a press ends in a recorded
 * call rather than an opened app, and those calls are cleared before each widget test. Presses run
 * inside an async act, which lets the promise started by the tap settle before the assertions read
 * the mock or the log.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { setLogSink } from '../../logger';
import { launchURL } from '../../utils/links';
import { LocationMiniWidget, rewriteMapsUrl } from '../location_mini_widget';

jest.mock('../../utils/links', () => ({
  ...jest.requireActual('../../utils/links'),
  launchURL: jest.fn(() => Promise.resolve()),
}));

const mockLaunch = launchURL as jest.MockedFunction<typeof launchURL>;

const GOOGLE = 'https://www.google.com/maps/dir/?api=1&destination=45.46,9.19';

describe('rewriteMapsUrl', () => {
  // On iOS the value of destination or q moves into daddr. Another host, a path outside /maps, or
  // a maps path with neither parameter comes back unchanged, as does a Google link on android and
  // web.
  it.each([
    ['ios', GOOGLE, 'https://maps.apple.com/?daddr=45.46,9.19'],
    ['ios', 'https://google.com/maps/place?q=Milano', 'https://maps.apple.com/?daddr=Milano'],
    ['android', GOOGLE, GOOGLE],
    ['web', GOOGLE, GOOGLE],
    ['ios', 'https://www.example.com/maps/?q=1', 'https://www.example.com/maps/?q=1'],
    ['ios', 'https://www.google.com/search?q=maps', 'https://www.google.com/search?q=maps'],
    ['ios', 'https://www.google.com/maps/place/Milano', 'https://www.google.com/maps/place/Milano'],
  ])('on %s %s opens %s', (os, url, expected) => {
    expect(rewriteMapsUrl(url, os)).toBe(expected);
  });
});

describe('LocationMiniWidget', () => {
  beforeEach(() => mockLaunch.mockClear());

  it('shows its text and icons on its colour and opens the address when tapped', async () => {
    render(
      <LocationMiniWidget
        leadingIcon={<Text>lead</Text>}
        trailingIcon={<Text>trail</Text>}
        color={0x80ff0000}
        text="Parcheggio"
        url="https://example.com/park"
        testID="tile"
      />,
    );
    expect(screen.getByText('lead')).toBeTruthy();
    expect(screen.getByText('trail')).toBeTruthy();
    // The colour number is ARGB: in 0x80ff0000 the alpha byte is 0x80 = 128, and 128 / 255 rounds
    // to 0.502.
    expect(StyleSheet.flatten(screen.getByTestId('tile').props.style).backgroundColor).toBe('rgba(255, 0, 0, 0.502)');
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Parcheggio' })));
    // The test renderer runs as iOS, where only Google Maps links change.
    expect(mockLaunch).toHaveBeenCalledWith('https://example.com/park');
  });

  it('rewrites a Google Maps link on iOS', async () => {
    render(<LocationMiniWidget leadingIcon={null} trailingIcon={null} color={0xff000000} text="Vai" url={GOOGLE} />);
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Vai' })));
    expect(mockLaunch).toHaveBeenCalledWith('https://maps.apple.com/?daddr=45.46,9.19');
  });

  // The tile still draws as a link that can be pressed; what is skipped is the launch.
  it.each([null, ''])('does nothing without an address (%p)', async (url) => {
    render(<LocationMiniWidget leadingIcon={null} trailingIcon={null} color={0xff000000} text="Vai" url={url} />);
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Vai' })));
    expect(mockLaunch).not.toHaveBeenCalled();
  });

  it('logs, rather than leaving it unhandled, when no app opens the address', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    // The rejection is queued for a single call and the press below uses it up. mockClear forgets
    // calls but not queued results, so an unused one would leak into a later test.
    mockLaunch.mockRejectedValueOnce(new Error('no browser'));
    render(
      <LocationMiniWidget
        leadingIcon={null}
        trailingIcon={null}
        color={0xff000000}
        text="Vai"
        url="https://example.com/park"
      />,
    );
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Vai' })));
    // The sink is given back before the assertion, because a failing expect would skip a reset
    // placed after it.
    setLogSink(null);
    expect(lines.some((line) => line.startsWith('Could not open link: https://example.com/park'))).toBe(true);
  });
});
