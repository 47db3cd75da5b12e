import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native';
import { type PanGesture, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { PULL_INDICATOR_HEIGHT } from '../pull_gesture';
import { PULL_GESTURE_TEST_ID, PullToRefresh } from '../pull_to_refresh';

// The real animations, run by Jest's fake clock; only the list's native scrolling has no stand-in under Jest.
jest.mock('react-native-reanimated', () => ({
  __esModule: true,
  ...jest.requireActual('react-native-reanimated'),
  scrollTo: jest.fn(),
}));

const REFRESH_MS = 1000;

/** A page as Home drives it: the refresh runs for a second. */
function Page({ onRefresh }: { onRefresh: () => void }) {
  const [refreshing, setRefreshing] = useState(false);
  return (
    <PullToRefresh
      testID="list"
      color="#123456"
      refreshing={refreshing}
      onRefresh={() => {
        onRefresh();
        setRefreshing(true);
        setTimeout(() => setRefreshing(false), REFRESH_MS);
      }}
    >
      <Text>contenuto</Text>
    </PullToRefresh>
  );
}

function renderPage() {
  const onRefresh = jest.fn();
  render(<Page onRefresh={onRefresh} />);
  return onRefresh;
}

/** A finger dragged `translationY` down the list and lifted (or the drag taken away: `last`). */
function drag(translationY: number, last: State = State.END) {
  act(() =>
    fireGestureHandler<PanGesture>(getByGestureTestId(PULL_GESTURE_TEST_ID), [
      { state: State.BEGAN, translationY: 0 },
      { state: State.ACTIVE, translationY: translationY / 2 },
      { state: State.ACTIVE, translationY },
      { state: last, translationY },
    ]),
  );
}

const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
const hidden = { includeHiddenElements: true };
/** How much of the indicator's height is in sight: 0 hidden above the list, 60 fully shown. */
const indicatorInSight = () =>
  PULL_INDICATOR_HEIGHT +
  (getAnimatedStyle(screen.getByTestId('pull-indicator', hidden)) as { transform: [{ translateY: number }] })
    .transform[0].translateY;
const contentStyle = () =>
  getAnimatedStyle(screen.getByTestId('pull-content')) as { opacity?: number; transform: [{ translateY: number }] };
const spinnerShown = () => screen.queryByTestId('pull-spinner', hidden) != null;
const refreshingAnnounced = () => screen.queryByLabelText('Aggiornamento in corso') != null;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Pull-to-refresh on the phones', () => {
  it('refreshes once on a pull past 60, holds the indicator while refreshing, then springs back in 500 ms', async () => {
    const onRefresh = renderPage();
    expect([indicatorInSight(), spinnerShown()]).toEqual([0, false]);

    // The list follows the finger at half its travel, and does not fade.
    drag(200);
    await wait(200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(contentStyle().opacity).toBeUndefined();
    expect([indicatorInSight(), contentStyle().transform[0].translateY]).toEqual([60, 60]);
    expect(spinnerShown()).toBe(true);
    expect(refreshingAnnounced()).toBe(true);

    // A pull during the refresh starts no second one.
    drag(200);
    await wait(REFRESH_MS - 201);
    expect([indicatorInSight(), spinnerShown(), refreshingAnnounced()]).toEqual([60, true, true]);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // The refresh ends: the list springs back, in sight until it is back in place.
    await wait(1);
    expect(refreshingAnnounced()).toBe(false);
    await wait(250);
    expect(indicatorInSight()).toBeGreaterThan(0);
    expect(indicatorInSight()).toBeLessThan(60);
    expect(spinnerShown()).toBe(true);
    await wait(250);
    expect([indicatorInSight(), contentStyle().transform[0].translateY, spinnerShown()]).toEqual([0, 0, false]);
  });

  it("keeps the list's own overscroll (iOS bounce, Android glow) everywhere but at its top", async () => {
    renderPage();
    const list = () => screen.getByTestId('list');
    const scrollListTo = (y: number) =>
      act(() => fireEvent.scroll(list(), { nativeEvent: { contentOffset: { x: 0, y } } }));
    expect([list().props.bounces, list().props.overScrollMode]).toEqual([false, 'never']);
    scrollListTo(300);
    await wait(0);
    expect([list().props.bounces, list().props.overScrollMode]).toEqual([true, 'auto']);
    scrollListTo(0);
    await wait(0);
    expect([list().props.bounces, list().props.overScrollMode]).toEqual([false, 'never']);
  });

  it.each([
    ['a short pull', () => drag(100)],
    ['a pull taken away by another gesture', () => drag(200, State.CANCELLED)],
    [
      'a pull while the list is scrolled down',
      () => {
        fireEvent.scroll(screen.getByTestId('list'), { nativeEvent: { contentOffset: { x: 0, y: 300 } } });
        drag(200);
      },
    ],
  ])('%s refreshes nothing', async (_case, gesture) => {
    const onRefresh = renderPage();
    gesture();
    await wait(500);
    expect(onRefresh).not.toHaveBeenCalled();
    expect([indicatorInSight(), contentStyle().transform[0].translateY, spinnerShown()]).toEqual([0, 0, false]);
  });
});
