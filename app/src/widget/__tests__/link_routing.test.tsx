/*
 * Holds four tappable widgets to the same link rules: a web link goes to launchURL, a local one to
 * the callback, and an empty one nowhere. launchURL is mocked and log lines are collected in
 * `lines`; both are renewed before each test, so a test sees only its own taps. Two closing tests
 * use SlimButton alone for what the log may contain and for a link that fails to open.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { setLogSink } from '../../logger';
import { launchURL, type LinkCallback } from '../../utils/links';
import { AgendaSlim } from '../agenda_slim';
import { BaseCard } from '../base_card';
import { PeopleCard } from '../people_card';
import { SlimButton } from '../slim_button';

// Icon fonts count as loaded, so icons render at once.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Only launchURL is replaced, by one that resolves like a successful open; the module's other
// exports stay real.
jest.mock('../../utils/links', () => ({
  ...jest.requireActual('../../utils/links'),
  launchURL: jest.fn(() => Promise.resolve()),
}));

const launch = jest.mocked(launchURL);

// Each tappable view, how a user taps it, and the force flag its local links carry.
const views: [string, (link: string | null, cb: LinkCallback | null) => React.ReactElement, () => void, boolean][] = [
  [
    'BaseCard',
    (link, cb) => <BaseCard url="https://cdn.example/b.png" alt="Sponsor" link={link} linkCallback={cb} />,
    () => fireEvent.press(screen.getByTestId('base-card-image')),
    true,
  ],
  [
    'PeopleCard',
    (link, cb) => (
      <PeopleCard url="https://cdn.example/p.png" firstName="Ada" lastName="Rossi" link={link} linkCallback={cb} />
    ),
    () => fireEvent.press(screen.getByText('Ada Rossi')),
    true,
  ],
  [
    'SlimButton',
    (link, cb) => <SlimButton title="Programma" icon="car.svg" link={link} linkCallback={cb} />,
    () => fireEvent.press(screen.getByText('Programma')),
    true,
  ],
  [
    'AgendaSlim',
    (link, cb) => <AgendaSlim day="Lunedì" time="10:00" title="Apertura" link={link} linkCallback={cb} />,
    () => fireEvent.press(screen.getByText('Apertura')),
    false,
  ],
];

let lines: string[];
beforeEach(() => {
  lines = [];
  // The sink looks up `lines` at each call, so it writes to the array of the current test.
  setLogSink((line) => lines.push(line));
  // Forgets the calls but keeps the resolving implementation; without it a tap would get undefined
  // instead of a promise.
  launch.mockClear();
});
// The sink is global to the logger, so it is taken out again after each test.
afterEach(() => setLogSink(null));

describe.each(views)('%s link activation', (_name, build, tap, force) => {
  it.each(['http://example.com/info', 'https://example.com/info?x=1'])(
    'opens the web link %s outside the app',
    (link) => {
      const callback = jest.fn();
      render(build(link, callback));
      tap();

      expect(launch).toHaveBeenCalledWith(link);
      expect(callback).not.toHaveBeenCalled();
      expect(lines).toContain('Link clicked: ' + link);
    },
  );

  it('hands a local link to the callback with its force flag', () => {
    const callback = jest.fn();
    render(build('agenda', callback));
    tap();

    // The flag differs by widget: false for AgendaSlim, true for the other three.
    expect(callback).toHaveBeenCalledWith('agenda', force);
    expect(launch).not.toHaveBeenCalled();
    expect(lines).toContain('Local Link clicked: agenda');
  });

  it('does nothing more than log a local link when there is no callback', () => {
    render(build('agenda', null));
    expect(tap).not.toThrow();
    expect(launch).not.toHaveBeenCalled();
    // Comparing the whole list, not just looking for the line, proves that nothing else was
    // logged.
    expect(lines).toEqual(['Local Link clicked: agenda']);
  });

  // Both forms of "no link" must leave no trace, not even a log line.
  it.each([null, ''])('ignores a tap when the link is %p', (link) => {
    const callback = jest.fn();
    render(build(link, callback));
    tap();

    expect(callback).not.toHaveBeenCalled();
    expect(launch).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });
});

it('keeps the token out of the log line of a web link', () => {
  render(<SlimButton title="Area riservata" link="https://example.com/area?access_token=s3cret" linkCallback={null} />);
  fireEvent.press(screen.getByText('Area riservata'));

  // The browser must get the address whole, token included; only the logged copy loses it.
  expect(launch).toHaveBeenCalledWith('https://example.com/area?access_token=s3cret');
  expect(lines.join('\n')).not.toContain('s3cret');
});

it('logs, instead of crashing, when the link cannot be opened', async () => {
  // Applies to the next call only, so later calls resolve again.
  launch.mockRejectedValueOnce(new Error('no browser'));
  render(<SlimButton title="Sito" link="https://example.com" linkCallback={null} />);
  fireEvent.press(screen.getByText('Sito'));
  // The rejection is handled in microtasks after the press returns. These two turns let the
  // handler write its line before the log is read.
  await Promise.resolve();
  await Promise.resolve();

  // Compares only the start, leaving the text after the address free.
  expect(lines.some((line) => line.startsWith('Could not open link: https://example.com'))).toBe(true);
});
