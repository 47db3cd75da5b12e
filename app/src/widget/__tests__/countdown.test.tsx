/*
 * Runs Countdown under fake timers with the clock pinned to NOW, so that each target is an exact
 * distance from the present. A target is written as text by localTextAfter, rendered, and read
 * back through the numbers on screen; advancing the fake timers moves the clock and fires the
 * ticker together. The groups follow the life of a countdown: ticking, reaching the target,
 * closing, and a date that cannot be used.
 */
import { LanguageLabels } from '@palcora/model';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Countdown } from '../countdown';

/**
 * Months count from 0, so 4 is May. The parts are local, which makes this noon in whichever zone
 * the tests run.
 */
const NOW = new Date(2024, 4, 10, 12, 0, 0, 0).getTime();

/**
 * Overrides use the model's property names while fromJson takes the JSON ones; of the keys used
 * here only countdownLabel is spelled differently. They are spread last so that they win over the
 * Italian defaults.
 */
function labels(overrides: Partial<Record<keyof LanguageLabels, string>> = {}): LanguageLabels {
  return LanguageLabels.fromJson({
    countdown_label: 'Mancano',
    days: 'giorni',
    hours: 'ore',
    minutes: 'minuti',
    seconds: 'secondi',
    ...Object.fromEntries(
      Object.entries(overrides).map(([key, value]) => [key === 'countdownLabel' ? 'countdown_label' : key, value]),
    ),
  });
}

/** The target as a local date-time text without a zone, `ms` after now. */
function localTextAfter(ms: number): string {
  // The getters below give local parts, matching a text that names no zone: 2500 ms after NOW
  // becomes 2024-05-10T12:00:02.500.
  const d = new Date(NOW + ms);
  // Milliseconds need width 3: 5 ms must be written .005, since .5 would mean half a second.
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/**
 * The queryAll form returns an empty list instead of throwing, so a test can also expect no
 * numbers.
 */
const numbers = () => screen.queryAllByTestId('countdown-number').map((node) => node.props.children);

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

beforeEach(() => {
  jest.useFakeTimers();
  // Works only once fake timers are installed, hence the order.
  jest.setSystemTime(NOW);
});

afterEach(() => jest.useRealTimers());

describe('Countdown numbers', () => {
  // Part seconds are dropped: 4.5 s shows 4, and 3.5 s shows 3 a second later. 25 h splits into 1
  // day and 1 hour, then 24:59:59 becomes 1, 0, 59, 59. Values are not padded.
  it.each([
    ['1 d 2 h 3 m 4.5 s', DAY + 2 * HOUR + 3 * MINUTE + 4.5 * SECOND, ['1', '2', '3', '4'], ['1', '2', '3', '3']],
    ['25 h', 25 * HOUR, ['1', '1', '0', '0'], ['1', '0', '59', '59']],
    ['59.9 s', 59.9 * SECOND, ['0', '0', '0', '59'], ['0', '0', '0', '58']],
    ['5 min, no leading zero', 5 * MINUTE + 500, ['0', '0', '5', '0'], ['0', '0', '4', '59']],
  ])('%s ahead', (_name, ahead, first, secondLater) => {
    render(<Countdown countToDate={localTextAfter(ahead)} languageLabels={labels()} />);
    expect(numbers()).toEqual(first);
    act(() => jest.advanceTimersByTime(SECOND));
    expect(numbers()).toEqual(secondLater);
  });

  it('reads a zone designator', () => {
    // Written in UTC. If the Z were ignored, the result would be off by the local offset, which
    // stays unnoticed where the tests run in UTC.
    const target = new Date(NOW + 2 * HOUR).toISOString(); // "…Z"
    render(<Countdown countToDate={target} languageLabels={labels()} />);
    expect(numbers()).toEqual(['0', '2', '0', '0']);
  });

  it('shows the unit names and caption of the labels', () => {
    const { rerender } = render(<Countdown countToDate={localTextAfter(HOUR)} languageLabels={labels()} />);
    expect(screen.getByText('Mancano')).toBeTruthy();
    expect(screen.getByText('giorni')).toBeTruthy();
    // Rerendering keeps the same mounted countdown, so this shows that new labels reach one
    // already on screen.
    rerender(
      <Countdown
        countToDate={localTextAfter(HOUR)}
        languageLabels={labels({ countdownLabel: 'Countdown', days: 'days', seconds: 'seconds' })}
      />,
    );
    expect(screen.getByText('Countdown')).toBeTruthy();
    expect(screen.getByText('days')).toBeTruthy();
    expect(screen.queryByText('giorni')).toBeNull();
  });
});

describe('Countdown reaching its target', () => {
  it('keeps the last numbers and marks the target as reached', () => {
    render(<Countdown countToDate={localTextAfter(2.5 * SECOND)} languageLabels={labels()} />);
    expect(numbers()).toEqual(['0', '0', '0', '2']);
    expect(screen.queryByLabelText('Traguardo raggiunto')).toBeNull();
    act(() => jest.advanceTimersByTime(SECOND));
    expect(numbers()).toEqual(['0', '0', '0', '1']);
    // Now 6 s have passed against a target of 2.5 s. The display must stay at the 1 last seen,
    // neither falling to 0 nor going negative.
    act(() => jest.advanceTimersByTime(5 * SECOND));
    expect(numbers()).toEqual(['0', '0', '0', '1']);
    expect(screen.getByLabelText('Traguardo raggiunto')).toBeTruthy();
  });

  it('shows no numbers when first shown after the target', () => {
    // The target has passed before the first render, so there are no last numbers to keep; the
    // caption still appears.
    render(<Countdown countToDate={localTextAfter(-HOUR)} languageLabels={labels()} />);
    expect(numbers()).toEqual([]);
    expect(screen.getByLabelText('Traguardo raggiunto')).toBeTruthy();
    expect(screen.getByText('Mancano')).toBeTruthy();
  });

  it('stops its ticker when closed', () => {
    const { unmount } = render(<Countdown countToDate={localTextAfter(HOUR)} languageLabels={labels()} />);
    // Counts every pending fake timer, so a second timer in the widget would fail this as well.
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('Countdown without a usable date', () => {
  // The last values are traps for a lenient date parser, which may roll 30 February into March or
  // read 10/05/2024 as a date; they must count as no date at all.
  it.each([null, undefined, '', 'domani', '2024-13-01T10:00:00', '2024-02-30T10:00:00', '10/05/2024'])(
    '%p shows nothing and starts no ticker',
    (text) => {
      render(<Countdown countToDate={text} languageLabels={labels()} />);
      expect(screen.queryByTestId('countdown')).toBeNull();
      expect(jest.getTimerCount()).toBe(0);
    },
  );
});
