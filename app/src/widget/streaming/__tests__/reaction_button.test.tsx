/*
 * Renders the reaction button, opens its box with a tap and checks what the box offers, what a
 * choice reports and how the box closes without one. Each test starts from `show`, which leaves
 * the box open and returns the mock that records the reports.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { ReactionButton } from '../reaction_button';

jest.mock('@expo/vector-icons/FontAwesome5', () => ({ __esModule: true, default: () => null }));

const FACE = 'Invia una reazione';

/** The button on screen, placed where a layout would put it (the test renderer measures nothing). */
function show(customEmoji: string | null = null) {
  const onReactionChanged = jest.fn();
  render(<ReactionButton customEmoji={customEmoji} onReactionChanged={onReactionChanged} />);
  // Climbs from the button to the nearest ancestor whose instance can be measured. The fake
  // position must be in place before the press below, as the renderer reports none by itself.
  let node: ReactTestInstance | null = screen.getByRole('button', { name: FACE });
  while (node && typeof node.instance?.measureInWindow !== 'function') node = node.parent;
  node!.instance.measureInWindow.mockImplementation((report: (x: number, y: number, width: number) => void) =>
    report(330, 700, 40),
  );
  fireEvent.press(screen.getByRole('button', { name: FACE }));
  return onReactionChanged;
}

const box = () => screen.queryByTestId('reaction-box');
const choices = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);

describe('the reaction button', () => {
  it.each([
    [null, 6],
    ['https://cdn.example/coin.png', 7],
  ])('customEmoji %p: a tap opens the box with %i reactions', (customEmoji, count) => {
    show(customEmoji);
    expect(box()).toBeTruthy();
    // The opening button and the closing area have the button role too, so both are taken out
    // before counting: with a custom emoji, nine buttons leave seven reactions.
    expect(choices().filter((label) => label !== FACE && label !== 'Chiudi le reazioni')).toHaveLength(count);
  });

  it('choosing a reaction reports its index once, always on, and closes the box', () => {
    const onReactionChanged = show('https://cdn.example/coin.png');
    fireEvent.press(screen.getByRole('button', { name: '\u{1F4B0}' }));
    // The whole call list is compared, so a second report would fail as well. The money bag is the
    // seventh reaction, hence index 6.
    expect(onReactionChanged.mock.calls).toEqual([[6, true]]);
    expect(box()).toBeNull();
  });

  it.each([
    ['a tap outside the box', () => fireEvent.press(screen.getByRole('button', { name: 'Chiudi le reazioni' }))],
    ["Android's back", () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('%s closes the box and sends nothing', (_case, dismiss) => {
    const onReactionChanged = show();
    dismiss();
    expect(box()).toBeNull();
    expect(onReactionChanged).not.toHaveBeenCalled();
  });
});
