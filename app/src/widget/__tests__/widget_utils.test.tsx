/*
 * Checks how page components turn into views: whole pages, single tiles and the halves of a double
 * card. The child views are replaced by stubs that print the props they receive as text, so a test
 * can read from the screen what the builders handed down. Components come from the real model
 * parser, and everything is rendered inside a shared state holder, because the countdown takes its
 * labels from there.
 */
import {
  ComponentDoubleCardChildBase,
  ComponentDoubleCardChildPeople,
  EventPage,
  type ComponentGeneric,
} from '@palcora/model';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { StateContainer, StateContainerState } from '../../state_container';
import { buildPage, buildTile, parseComponent } from '../widget_utils';

jest.mock('../../logger', () => ({ log: jest.fn() }));
// Prints the days label as well, which shows that the labels from the shared state reached the
// view.
jest.mock('../countdown', () => ({
  Countdown: ({ countToDate, languageLabels }: { countToDate: string; languageLabels: { days: string } | null }) => {
    const { Text: T } = jest.requireActual('react-native');
    return <T>{`countdown ${countToDate} ${languageLabels?.days}`}</T>;
  },
}));
jest.mock('../people_card', () => ({
  PeopleCard: ({ firstName }: { firstName: string }) => {
    const { Text: T } = jest.requireActual('react-native');
    return <T>{`people ${firstName}`}</T>;
  },
}));
// Throws on every render, so a page containing it shows whether a failure stays confined to one
// view.
jest.mock('../twitter_slim', () => ({
  TwitterSlim: () => {
    throw new Error('feed broke');
  },
}));
jest.mock('../map_widget', () => ({
  MapWidget: ({ name, lat }: { name: string; lat: number }) => {
    const { Text: T } = jest.requireActual('react-native');
    return <T>{`map ${name} ${lat}`}</T>;
  },
}));

// The stream view needs players and a socket; here only what the page builder hands it matters.
jest.mock('../streaming/streaming', () => ({
  Streaming: ({ platform, videoUri, title, buildPage }: Record<string, unknown>) => {
    const { Text: T } = jest.requireActual('react-native');
    // Throws unless a reaction holder is above.
    jest.requireActual('../streaming/particles/reaction_container').useReactionContainer();
    // Prints the type of buildPage, because a function has no useful text of its own; the test
    // expects the word "function".
    return <T>{`streaming ${platform} ${videoUri} ${title} ${typeof buildPage}`}</T>;
  },
}));

/**
 * Parsing through EventPage gives the builders real model objects rather than plain JSON.
 */
function components(list: object[]): ComponentGeneric[] {
  return EventPage.fromJson({ name: 'p', components: list }).components ?? [];
}

/**
 * Wraps the node in a state container whose event data holds just the countdown labels, with
 * "giorni" for days and null for the others.
 */
function renderWithState(node: React.ReactNode) {
  const state = new StateContainerState();
  state.updateEventInfo(
    // languageLabels for the countdown come from the shared state
    Object.assign(new (jest.requireActual('@palcora/model').Data)(), {
      languageLabels: { countdownLabel: null, days: 'giorni', hours: null, minutes: null, seconds: null },
    }),
  );
  return render(
    <StateContainer state={state}>
      <View>{node}</View>
    </StateContainer>,
  );
}

describe('buildPage', () => {
  it('shows map, the question placeholder and countdown in that order', () => {
    const page = components([
      { type: 'map', params: { name: 'Fiera', lat: 45.5 } },
      { type: 'question', params: null },
      { type: 'countdown', params: { countToDate: '2030-01-01' } },
    ]);
    renderWithState(buildPage('home', page, null));
    // The pattern matches all three views at once, and the matches come back in tree order, so
    // comparing the array checks the order on the page.
    const texts = screen.getAllByText(/map|\?|countdown/).map((node) => node.props.children);
    expect(texts).toEqual(['map Fiera 45.5', '? question ?', 'countdown 2030-01-01 giorni']);
  });

  it('keeps the other views when one of them fails', () => {
    // React reports a caught render error through console.error; it is silenced here to keep that
    // expected noise out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // The failing view comes first, so the second one appears only if the error did not take the
    // rest of the page with it.
    const page = components([{ type: 'twitter-slim' }, { type: 'archive-button', params: {} }]);
    renderWithState(buildPage('home', page, null));
    expect(screen.getByText('? archive-button ?')).toBeTruthy();
    jest.mocked(console.error).mockRestore();
  });
});

describe('buildTile', () => {
  // Both rows end in the placeholder: an archive-button even with params, and a question that has
  // none.
  it.each([
    ['archive-button', { type: 'archive-button', params: {} }],
    ['question', { type: 'question' }],
  ])('shows "? %s ?" for a type without a view', (type, json) => {
    renderWithState(buildTile('home', components([json])[0], null));
    expect(screen.getByText(`? ${type} ?`)).toBeTruthy();
  });

  it('gives a "streaming" component the stream view inside its reaction holder, with the page builder', () => {
    const json = {
      type: 'streaming',
      params: { platform: 'hls', videoUri: 'https://cdn.example/live.m3u8', title: 'Diretta' },
    };
    renderWithState(buildTile('home', components([json])[0], null));
    // Finding this text proves two things: the stub found a reaction holder above it, since it
    // throws otherwise, and buildPage arrived as a function.
    expect(screen.getByText('streaming hls https://cdn.example/live.m3u8 Diretta function')).toBeTruthy();
  });

  it('shows a record whose type is unknown as "? type ?"', () => {
    const record = components([{ type: 'archive-button', params: {} }])[0];
    // The type is changed after parsing, so the test does not depend on how the parser treats a
    // type it does not know.
    record.type = 'hologram';
    renderWithState(buildTile('home', record, null));
    expect(screen.getByText('? hologram ?')).toBeTruthy();
  });
});

describe('parseComponent', () => {
  // The unknown half shows the bare word "video", without the question marks that buildTile puts
  // around a type.
  it('shows a people half and the plain type text of an unknown half', () => {
    const people = new ComponentDoubleCardChildPeople();
    people.firstName = 'Ada';
    renderWithState(
      <>
        {parseComponent(0, 'people', people, null)}
        {parseComponent(1, 'video', null, null)}
      </>,
    );
    expect(screen.getByText('people Ada')).toBeTruthy();
    expect(screen.getByText('video')).toBeTruthy();
  });

  it.each([
    [0, 'marginRight', 'people'],
    [1, 'marginLeft', 'people'],
    [0, 'marginRight', 'base'],
    [1, 'marginLeft', 'base'],
  ])(
    'puts one margin, whatever the kind, at position %s on the inner side (%s) of a %s card',
    (position, side, kind) => {
      // Any kind other than "people" takes the fallback path, and the margin must be the same
      // there.
      const child = kind === 'people' ? new ComponentDoubleCardChildPeople() : new ComponentDoubleCardChildBase();
      renderWithState(parseComponent(position, kind, child, null));
      // Compares the whole style, so an extra outer margin would fail too. Position 0 is the left
      // half, whose inner side is its right: marginVertical 4 and marginRight 4.
      expect(screen.getByTestId(`half-${position}`).props.style).toEqual({ marginVertical: 4, [side]: 4 });
    },
  );
});
