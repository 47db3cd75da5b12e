/*
 * Checks which views of a page animate on entry and along which curve. The page is built inside
 * the state container and the limiter, and then each entry is told its position through a layout
 * event, since nothing is laid out in tests. Entries within the window height must be at their
 * starting state, the others already in place.
 */
import { ComponentSlimButton } from '@palcora/model';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';

import { StateContainer } from '../../state_container';
import { AnimationLimiter, ENTRY_EASE } from '../entry_animation';
import { buildPage } from '../widget_utils';

// Jest hoists these mocks above the imports, so the stub is in place before widget_utils loads.
jest.mock('../streaming/streaming', () => ({ Streaming: () => null }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The real curves, so the entry's one can be evaluated (the maintained mock makes every curve a straight line).
jest.mock('react-native-reanimated', () => ({
  ...jest.requireActual('react-native-reanimated/mock'),
  Easing: jest.requireActual('react-native-reanimated/lib/module/Easing').Easing,
}));

const BUTTON_HEIGHT = 200;

function buttons(count: number) {
  return Array.from({ length: count }, (_, i) =>
    ComponentSlimButton.fromJson({ type: 'slim-button', params: { title: `Bottone ${i}`, icon: '', link: '' } }),
  );
}

/**
 * Stacks the entries without gaps: index 3 starts at y = 600.
 */
const layoutAt = (index: number) =>
  fireEvent(screen.getByTestId(`entry-${index}`), 'layout', {
    nativeEvent: { layout: { x: 0, y: index * BUTTON_HEIGHT, width: 390, height: BUTTON_HEIGHT } },
  });

describe('Entry animation of a page', () => {
  it('moves only the views in sight on the first show; those below the screen are there at once', () => {
    const count = 20;
    render(
      <StateContainer>
        <AnimationLimiter>{buildPage('home', buttons(count), null)}</AnimationLimiter>
      </StateContainer>,
    );
    // Rounding up counts a row that is only partly visible. With a window 1334 high, 6.67 becomes
    // 7: index 6 starts at 1200 and is in sight, index 7 starts at 1400 and is not.
    const inSight = Math.ceil(Dimensions.get('window').height / BUTTON_HEIGHT);
    for (let i = 0; i < count; i++) layoutAt(i);
    expect(screen.getByTestId('entry-0')).toHaveStyle({ opacity: 0, transform: [{ translateX: 44 }] });
    expect(screen.getByTestId(`entry-${inSight - 1}`)).toHaveStyle({ opacity: 0 });
    // The first row past the edge catches an off-by-one; the last row covers the far end.
    for (const index of [inSight, count - 1]) {
      expect(screen.getByTestId(`entry-${index}`)).toHaveStyle({ opacity: 1, transform: [{ translateX: 0 }] });
    }
  });

  it('follows the standard ease curve, cubic-bezier(0.25, 0.1, 0.25, 1)', () => {
    // A Reanimated bezier is an object whose factory returns the curve function, hence the cast to
    // reach it.
    const ease = (ENTRY_EASE as unknown as { factory: () => (t: number) => number }).factory();
    // Points of CSS "ease"; an ease-in would still be near its start at the middle.
    expect(ease(0.25)).toBeCloseTo(0.4094, 2);
    // Two digits allow a difference of less than 0.005; a straight line would give 0.5 here.
    expect(ease(0.5)).toBeCloseTo(0.8024, 2);
    expect(ease(1)).toBe(1);
  });
});
