/*
 * Renders the card widgets and checks what each shows for complete, partial and absent data.
 * People cards and card titles get their texts as props, double cards are decoded from JSON built
 * out of child objects, and full cards receive a component filled in by hand. Colours come from
 * the shared `AppConfig` instance, which tests change before rendering and which is reset after
 * each test. Double cards need the page builder above them; the other cards are rendered alone.
 */
import {
  CardImage,
  ComponentDoubleCard,
  ComponentDoubleCardChildBase,
  ComponentDoubleCardChildPeople,
  ComponentFullCard,
} from '@palcora/model';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AppConfig } from '../../app_config';
import { setLogSink } from '../../logger';
import { CardTitle } from '../card_title';
import { DoubleCard } from '../double_card';
import { FullCard } from '../full_card';
import { PeopleCard, type PeopleCardProps } from '../people_card';
import { PageBuilder } from '../widget_utils';

// Icon fonts count as loaded, so icons render at once.
// The page builder reaches the stream view, whose players and painter cannot load under Jest; no page here streams.
jest.mock('../streaming/streaming', () => ({ Streaming: () => null }));
// Only `isLoaded` is overridden; everything else in the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The page builder links the map view, whose native module does not exist here.
jest.mock('react-native-maps', () => {
  // Required inside the factory because Jest runs `jest.mock` ahead of the file's imports. The map
  // and its marker both become plain views.
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: View, Marker: View };
});

// Decoding a half logs its child; these tests do not read the log.
beforeAll(() => setLogSink(() => {}));
afterAll(() => setLogSink(null));

// `AppConfig.instance()` is shared by all tests here, so a colour left behind would leak into the
// next one. The tests for the fallback colours rely on finding null.
afterEach(() => {
  AppConfig.instance().colorPrimary = null;
  AppConfig.instance().colorSecondary = null;
});

describe('PeopleCard caption', () => {
  // Every text starts out empty; a case overrides just the ones it names, because `set` is spread
  // after `texts`.
  const texts = { alt: '', title: '', firstName: '', lastName: '', role: '', company: '' };
  // Alt text, first name, role or company each bring up the caption on their own. Title and last
  // name do not, even together.
  it.each<[string, Partial<PeopleCardProps>, boolean]>([
    ['nothing set', {}, false],
    ['only title and last name', { title: 'Keynote', lastName: 'Rossi' }, false],
    ['only alt', { alt: 'Foto' }, true],
    ['only first name', { firstName: 'Ada' }, true],
    ['only role', { role: 'CTO' }, true],
    ['only company', { company: 'Acme' }, true],
  ])('%s: shown %p', (_case, set, shown) => {
    render(<PeopleCard {...texts} {...set} url="https://cdn.example/p.png" linkCallback={null} />);
    expect(screen.queryByTestId('people-card-caption') !== null).toBe(shown);
  });

  // The texts left out are undefined here and not empty strings. Title and last name are given
  // because they must not open the caption by themselves.
  it('treats absent texts like empty ones', () => {
    render(<PeopleCard url="https://cdn.example/p.png" title="Keynote" lastName="Rossi" linkCallback={null} />);
    expect(screen.queryByTestId('people-card-caption')).toBeNull();
  });

  // The caption has four lines: title, full name, role and company. Two are filled here, which
  // leaves two blank ones.
  it('shows the title in capitals and the full name, with empty lines for the rest', () => {
    render(
      <PeopleCard
        url="https://cdn.example/p.png"
        title="Keynote"
        firstName="Ada"
        lastName="Rossi"
        linkCallback={null}
      />,
    );
    const caption = within(screen.getByTestId('people-card-caption'));
    expect(caption.getByText('KEYNOTE')).toBeTruthy();
    expect(caption.getByText('Ada Rossi')).toBeTruthy();
    // Empty lines keep their height: they hold a no-break space rather than nothing.
    expect(caption.getAllByText('\u00a0')).toHaveLength(2);
  });

  // The alt text opens the caption but is not one of its four lines, so all four are blank.
  it('with only alt set, shows the caption with four empty lines that keep their height', () => {
    render(<PeopleCard {...texts} alt="Foto di Ada" url="https://cdn.example/p.png" linkCallback={null} />);
    const caption = within(screen.getByTestId('people-card-caption'));
    expect(caption.getAllByText('\u00a0')).toHaveLength(4);
  });

  // Colours are numbers with alpha in the top byte, then red, green and blue: 0xff112233 gives
  // 0x11 = 17, 0x22 = 34 and 0x33 = 51. Alpha 0x10 leads to the same result as 0xff, since the
  // caption sets 0.8 itself. With null the default colour is used.
  it.each([
    [null, 'rgba(79, 190, 211, 0.8)'],
    [0xff112233, 'rgba(17, 34, 51, 0.8)'],
    // An alpha of the event colour gives way to the caption's own.
    [0x10112233, 'rgba(17, 34, 51, 0.8)'],
  ])('lays the main colour %p at 80 %% opacity under the caption', (primary, css) => {
    // Set before rendering, so that the first draw already uses it.
    AppConfig.instance().colorPrimary = primary;
    render(<PeopleCard url="https://cdn.example/p.png" firstName="Ada" linkCallback={null} />);
    expect(screen.getByTestId('people-card-caption')).toHaveStyle({ backgroundColor: css });
  });
});

/**
 * The fields are assigned onto a real instance, which keeps its `toJson` method; `doubleCard`
 * calls that to build the JSON.
 */
function people(firstName: string, lastName: string) {
  const child = new ComponentDoubleCardChildPeople();
  Object.assign(child, { url: 'https://cdn.example/p.png', firstName, lastName, type: 'people' });
  return child;
}

function base(url: string) {
  const child = new ComponentDoubleCardChildBase();
  Object.assign(child, { url, alt: 'Sponsor', link: 'agenda', type: 'base' });
  return child;
}

/**
 * Each half is a pair of type and child. A null pair leaves the half's key out of the JSON, and a
 * null child leaves out only its `params`: `['video', null]` becomes `{ type: 'video' }`. This
 * works because spreading null adds nothing.
 */
function doubleCard(
  left: [string | null, ComponentDoubleCardChildPeople | ComponentDoubleCardChildBase | null] | null,
  right: [string | null, ComponentDoubleCardChildPeople | ComponentDoubleCardChildBase | null] | null,
) {
  // The children are turned into JSON and decoded again, so the halves on screen have passed
  // through the decoder.
  return ComponentDoubleCard.fromJson({
    type: 'double-card',
    params: {
      ...(left && { left: { type: left[0], ...(left[1] && { params: left[1].toJson() }) } }),
      ...(right && { right: { type: right[0], ...(right[1] && { params: right[1].toJson() }) } }),
    },
  });
}

// A double card builds its halves with the page builder above it.
const renderWithPageBuilder = (node: React.ReactElement) => render(<PageBuilder>{node}</PageBuilder>);

describe('DoubleCard halves', () => {
  it('shows a people card and a base card side by side', () => {
    renderWithPageBuilder(
      <DoubleCard
        component={doubleCard(['people', people('Ada', 'Rossi')], ['base', base('https://cdn.example/b.png')])}
        linkCallback={null}
      />,
    );
    expect(within(screen.getByTestId('double-card-left')).getByText('Ada Rossi')).toBeTruthy();
    expect(within(screen.getByTestId('double-card-right')).getByTestId('base-card')).toBeTruthy();
  });

  // The unknown half has a type but no `params`. The other half must still get its card, so one
  // unknown type does not cost the whole row.
  it('shows the type of a half it has no card for as plain text', () => {
    renderWithPageBuilder(
      <DoubleCard component={doubleCard(['video', null], ['people', people('Ada', 'Rossi')])} linkCallback={null} />,
    );
    expect(within(screen.getByTestId('double-card-left')).getByText('video')).toBeTruthy();
    expect(within(screen.getByTestId('double-card-right')).getByTestId('people-card')).toBeTruthy();
  });

  // The right half's key is missing from the JSON, yet its container must still be rendered,
  // without children, so that the left card keeps to its own side.
  it('keeps the place of an absent half empty', () => {
    renderWithPageBuilder(
      <DoubleCard component={doubleCard(['base', base('https://cdn.example/b.png')], null)} linkCallback={null} />,
    );
    expect(within(screen.getByTestId('double-card-left')).getByTestId('base-card')).toBeTruthy();
    expect(screen.getByTestId('double-card-right')).toBeEmptyElement();
  });
});

/**
 * Built directly and not through `fromJson`. The alt text repeats the URL, which tells the images
 * apart.
 */
function fullCard(urls: string[]) {
  const card = new ComponentFullCard();
  card.images = urls.map((url) => Object.assign(new CardImage(), { url, alt: url }));
  return card;
}

describe('FullCard', () => {
  it('shows only the first of its images', () => {
    render(
      <FullCard
        component={fullCard(['https://cdn.example/1.png', 'https://cdn.example/2.png', 'https://cdn.example/3.png'])}
      />,
    );
    const pictures = screen.getAllByTestId('full-card-image-picture');
    expect(pictures).toHaveLength(1);
    // The picture receives its source as a list, here with a single entry.
    expect(pictures[0].props.source).toEqual([{ uri: 'https://cdn.example/1.png' }]);
  });

  // The expected ratio is width divided by height: 600 / 900 = 2/3 and 1200 / 300 = 4.
  it.each([
    ['square', 600, 600, 1],
    ['portrait poster', 600, 900, 2 / 3],
    ['panorama', 1200, 300, 4],
  ])('shows a %s picture whole, at its own ratio', (_shape, width, height, ratio) => {
    render(<FullCard component={fullCard(['https://cdn.example/poster.png'])} />);
    // No image is loaded in the test, so the load event is fired by hand with the picture's size;
    // the frame takes its ratio from that.
    fireEvent(screen.getByTestId('full-card-image-picture'), 'load', { nativeEvent: { source: { width, height } } });
    // The style is flattened first, as it may be a nested list. `toBeCloseTo` is needed because
    // 2/3 has no exact floating-point value.
    expect(StyleSheet.flatten(screen.getByTestId('full-card-image').props.style).aspectRatio).toBeCloseTo(ratio);
  });

  // A null tree means that nothing at all is rendered, not even an empty frame.
  it('shows nothing without images', () => {
    render(<FullCard component={fullCard([])} />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('CardTitle', () => {
  // The first render runs with `colorPrimary` null and expects white, not the default colour that
  // the people card's caption falls back to. Changing the shared config is followed by an explicit
  // rerender, after which the title must have the new colour.
  it('uses the main colour only once an event has set it', () => {
    const { rerender } = render(<CardTitle title="Live" subtitle="Sala 1" />);
    expect(screen.getByTestId('card-title')).toHaveStyle({ backgroundColor: '#ffffff' });

    AppConfig.instance().colorPrimary = 0xff112233;
    rerender(<CardTitle title="Live" subtitle="Sala 1" />);
    expect(screen.getByTestId('card-title')).toHaveStyle({ backgroundColor: 'rgb(17, 34, 51)' });
  });

  // No secondary colour is set here, so the expected value is the default one.
  it('shows the subtitle in the secondary colour, or nothing in its place when absent', () => {
    const { rerender } = render(<CardTitle title="Live" subtitle="Sala 1" />);
    expect(screen.getByText('Sala 1')).toHaveStyle({ color: 'rgb(79, 190, 211)' });

    // Rerenders the same card without a subtitle: the old text must go while the title stays.
    rerender(<CardTitle title="Live" subtitle={null} />);
    expect(screen.getByText('Live')).toBeTruthy();
    expect(screen.queryByText('Sala 1')).toBeNull();
  });
});
