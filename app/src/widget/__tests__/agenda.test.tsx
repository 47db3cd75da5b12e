/*
 * Renders agendas decoded from JSON and checks which rows appear, in which order and with which
 * opening animation. Two helpers carry the data: one wraps loose fields as an agenda entry, the
 * other builds a whole agenda from groups of them, and the result is rendered beneath the state
 * container and the page builder. Rows are then found by test IDs that end in their position. The
 * later groups render a single entry and the slim agenda on their own, without those wrappers, and
 * check the rules that drop or join lines of text.
 */
import { ComponentAgenda, ComponentAgendaItem } from '@palcora/model';
import { render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';

import { StateContainer } from '../../state_container';
import { Agenda, rowsInSight } from '../agenda';
import { AgendaItem } from '../agenda_item';
import { AgendaSlim, whenText } from '../agenda_slim';
import { entryDelay } from '../vertical_entry';
import { PageBuilder } from '../widget_utils';

// Icon fonts count as loaded, so icons render at once.
// The page builder reaches the stream view, whose players and painter cannot load under Jest; no page here streams.
jest.mock('../streaming/streaming', () => ({ Streaming: () => null }));
// The real module is spread first, so only `isLoaded` is replaced and the rest of expo-font stays
// as it is.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The page builder links the map view, whose native module does not exist here.
jest.mock('react-native-maps', () => {
  // Jest lifts `jest.mock` above the imports, so the factory has to fetch `View` itself.
  // `__esModule` makes the default import resolve to `View` and not to the whole object.
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: View, Marker: View };
});

/**
 * Partial, so a case can leave a field out altogether; an absent field and an empty string are
 * separate cases below.
 */
type EntryFields = Partial<
  Pick<ComponentAgendaItem, 'time' | 'title' | 'speakerName' | 'speakerSurname' | 'speakerRole' | 'speakerCompany'>
>;

const entry = (params: EntryFields) => ({ type: 'agenda-item', params });

/**
 * Goes through `fromJson`, so the decoding is exercised too. An agenda's `params` is the list of
 * groups itself, while an entry's `params` is an object of fields.
 */
function agenda(groups: { title: string; items: EntryFields[] }[]) {
  return ComponentAgenda.fromJson({
    type: 'agenda',
    params: groups.map((group) => ({ title: group.title, items: group.items.map(entry) })),
  });
}

const renderAgenda = (component: ComponentAgenda) =>
  render(
    <StateContainer>
      <PageBuilder>
        <Agenda component={component} linkCallback={null} />
      </PageBuilder>
    </StateContainer>,
  );

describe('Agenda rows', () => {
  // Headings and entries share one running number: "Mattina" is row 0, its entries 1 and 2,
  // "Pomeriggio" row 3, its entries 4 and 5. Row 6 must not exist.
  it('numbers headings and entries across groups', () => {
    renderAgenda(
      agenda([
        {
          title: 'Mattina',
          items: [
            { time: '09:00', title: 'Apertura' },
            { time: '10:00', title: 'Keynote' },
          ],
        },
        {
          title: 'Pomeriggio',
          items: [
            { time: '14:00', title: 'Workshop' },
            { time: '16:00', title: 'Chiusura' },
          ],
        },
      ]),
    );
    const rows = ['Mattina', 'Apertura', 'Keynote', 'Pomeriggio', 'Workshop', 'Chiusura'];
    rows.forEach((text, position) => {
      expect(within(screen.getByTestId(`agenda-row-${position}`)).getByText(text)).toBeTruthy();
    });
    expect(screen.queryByTestId(`agenda-row-${rows.length}`)).toBeNull();
    // The whole list is compared, so an entry exposed as a header, or headings in the wrong order,
    // would fail here.
    expect(screen.getAllByRole('header').map((heading) => heading.props.children)).toEqual(['Mattina', 'Pomeriggio']);
  });

  // An empty group still uses up one position for its heading: "Sera" is row 0, so the next
  // heading is row 1 and its entry row 2.
  it('shows the heading alone for a group without entries', () => {
    renderAgenda(
      agenda([
        { title: 'Sera', items: [] },
        { title: 'Notte', items: [{ title: 'Festa' }] },
      ]),
    );
    expect(within(screen.getByTestId('agenda-row-0')).getByText('Sera')).toBeTruthy();
    expect(within(screen.getByTestId('agenda-row-1')).getByText('Notte')).toBeTruthy();
    expect(within(screen.getByTestId('agenda-row-2')).getByText('Festa')).toBeTruthy();
  });

  // The styles are read right after rendering, with no time advanced, so this is the starting
  // state. Row 0 is the heading and row 1 the entry: both kinds rise.
  it('lets each row rise into place from 44 below, transparent at first', () => {
    renderAgenda(agenda([{ title: 'Mattina', items: [{ title: 'Apertura' }] }]));
    for (const position of [0, 1]) {
      expect(screen.getByTestId(`agenda-row-${position}`)).toHaveStyle({ opacity: 0, transform: [{ translateY: 44 }] });
    }
  });

  it('shows the rows below the first screen at once, without making the user wait for them', () => {
    const { height } = Dimensions.get('window');
    // Taken from the same window height the test environment reports, so the limit is not tied to
    // one screen size.
    const inSight = rowsInSight(height);
    // With the heading in row 0, these items end at position `inSight + 2`. If `inSight` were 10,
    // there would be 12 talks in rows 1 to 12: row 9 starts transparent, while rows 10 and 12 are
    // in place at once.
    const items = Array.from({ length: inSight + 2 }, (_, i) => ({ title: `Talk ${i}` }));
    renderAgenda(agenda([{ title: 'Giorno', items }]));

    expect(screen.getByTestId(`agenda-row-${inSight - 1}`)).toHaveStyle({ opacity: 0 });
    for (const position of [inSight, inSight + 2]) {
      expect(screen.getByTestId(`agenda-row-${position}`)).toHaveStyle({ opacity: 1, transform: [{ translateY: 0 }] });
    }
  });

  // The delay grows by 112 ms with each position, so position 5 starts after 5 × 112 = 560 ms.
  it.each([
    [0, 0],
    [1, 112],
    [5, 560],
  ])('starts the row at position %i after %i ms', (position, delay) => {
    expect(entryDelay(position)).toBe(delay);
  });
});

describe('AgendaItem lines', () => {
  // Each case gives its name, the entry's fields, the texts that must appear and the texts that
  // must not. First name and surname form one text, and the first name decides whether it is
  // drawn: with an empty one the surname disappears as well.
  it.each<[string, EntryFields, string[], string[]]>([
    [
      'every line',
      {
        time: '09:00',
        title: 'Apertura',
        speakerName: 'Ada',
        speakerSurname: 'Rossi',
        speakerRole: 'CTO',
        speakerCompany: 'Acme',
      },
      ['09:00', 'Apertura', 'Ada Rossi', 'CTO', 'Acme'],
      [],
    ],
    [
      'no title and no speaker',
      { time: '09:00', speakerRole: 'CTO', speakerCompany: 'Acme' },
      ['09:00', 'CTO', 'Acme'],
      ['Apertura'],
    ],
    [
      'an empty first name hides the speaker',
      { time: '09:00', title: 'Apertura', speakerName: '', speakerSurname: 'Rossi' },
      ['Apertura'],
      [' Rossi', 'Rossi'],
    ],
    ['a first name without surname', { title: 'Apertura', speakerName: 'Ada' }, ['Apertura', 'Ada '], []],
  ])('%s', (_case, fields, shown, hidden) => {
    render(<AgendaItem component={ComponentAgendaItem.fromJson(entry(fields))} />);
    shown.forEach((text) => expect(screen.getByText(text)).toBeTruthy());
    hidden.forEach((text) => expect(screen.queryByText(text)).toBeNull());
  });

  // Role and company are empty strings here, not absent. Searching for the empty text would find a
  // line drawn without content.
  it('shows no empty line for an empty role or company', () => {
    render(
      <AgendaItem
        component={ComponentAgendaItem.fromJson(
          entry({ time: '09:00', title: 'Apertura', speakerRole: '', speakerCompany: '' }),
        )}
      />,
    );
    expect(screen.queryAllByText('')).toHaveLength(0);
  });
});

describe('AgendaSlim', () => {
  // An empty day counts as no day, which leaves the time alone. Any other day is followed by a
  // blank even when the time is null, so "Lunedì" without a time keeps its trailing blank; `toBe`
  // compares it exactly.
  it.each([
    [null, '10:00', '10:00'],
    ['', '10:00', '10:00'],
    ['Lunedì', '10:00', 'Lunedì 10:00'],
    ['Lunedì', null, 'Lunedì '],
    [null, null, ''],
  ])('day %p and time %p read %p', (day, time, when) => {
    expect(whenText(day, time)).toBe(when);
  });

  it('shows its heading, when-text and title', () => {
    render(<AgendaSlim day="Lunedì" time="10:00" title="Apertura" speakerName="Ada" linkCallback={null} />);
    expect(screen.getByText('AGENDA')).toBeTruthy();
    expect(screen.getByText('Lunedì 10:00')).toBeTruthy();
    expect(screen.getByText('Apertura')).toBeTruthy();
    // The speaker is passed in but must stay out of the slim form.
    expect(screen.queryByText('Ada')).toBeNull();
  });
});
