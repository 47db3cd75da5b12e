import { ComponentAgenda, setLogSink } from '@palcora/model';
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { StateContainer } from '../../state_container';
import { buildPage } from '../widget_utils';

// The page builder reaches the stream view, whose players and painter cannot load under Jest; no page here streams.
jest.mock('../streaming/streaming', () => ({ Streaming: () => null }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('react-native-maps', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: View, Marker: View };
});
// One entry's view breaks (a record no view can draw): the others are drawn by the real view.
jest.mock('../agenda_item', () => {
  const actual = jest.requireActual('../agenda_item');
  return {
    AgendaItem: (props: { component: { title: string | null } }) => {
      if (props.component.title === 'Guasto') throw new Error('cannot draw this entry');
      return actual.AgendaItem(props);
    },
  };
});

const logged: string[] = [];
beforeAll(() => setLogSink((line) => logged.push(String(line))));
afterAll(() => setLogSink(null));
// React reports the caught error on the console as well; the boundary's own log line is what counts here.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

function agendaWith(odd: { type: string; title: string }) {
  return ComponentAgenda.fromJson({
    type: 'agenda',
    params: [
      {
        title: 'Mattina',
        items: [
          { type: 'agenda-item', params: { time: '09:00', title: 'Apertura' } },
          { type: odd.type, params: { time: '10:00', title: odd.title } },
          { type: 'agenda-item', params: { time: '11:00', title: 'Keynote' } },
        ],
      },
      { title: 'Pomeriggio', items: [{ type: 'agenda-item', params: { time: '14:00', title: 'Workshop' } }] },
    ],
  });
}

const showPage = (agenda: ComponentAgenda) =>
  render(<StateContainer>{buildPage('home', [agenda], null)}</StateContainer>);

describe('An agenda with one odd entry', () => {
  it('drops only the entry whose view fails; every other row stays', () => {
    showPage(agendaWith({ type: 'agenda-item', title: 'Guasto' }));
    for (const text of ['Mattina', 'Apertura', 'Keynote', 'Pomeriggio', 'Workshop']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('Guasto')).toBeNull();
    expect(logged).toContain('Component agenda-item failed: cannot draw this entry');
  });

  it.each(['link-tile', 'full-card', 'agenda', 'polling-question', 'survey-question'])(
    'an entry of type %s gets its own placeholder and the rest of the agenda stays',
    (type) => {
      showPage(agendaWith({ type, title: 'Strana' }));
      expect(screen.getByText(`? ${type} ?`)).toBeTruthy();
      for (const text of ['Apertura', 'Keynote', 'Workshop']) expect(screen.getByText(text)).toBeTruthy();
    },
  );
});
