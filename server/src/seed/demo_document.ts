// The demo's event document: every component type, across its static pages.
import { agendaItem, DEMO_TIME_ZONE, HALF_HOUR_MS, romeTime, TALKS } from './demo_agenda.ts';
import {
  asset,
  component,
  DEMO_FULL_NAME,
  DEMO_MAIN_COLOR,
  MENU,
  people,
  questionBoard,
  stageCard,
  streaming,
  type Json,
} from './demo_parts.ts';

/**
 * Only the agenda times follow `now`: the talks on the agenda page and the time of the home page's
 * first talk. The countdown, the map's date and the event's own dates are fixed texts, so the same
 * `now` gives the same document. Image and stream addresses still hold `{{ORIGIN}}` when this
 * returns.
 */
export function demoDocument(now = Date.now()): Json {
  // Rounds down to a half-hour, so `now` lies less than 30 minutes after `base` and inside the
  // first talk, which runs from -30 to 30. Seeded at 10:47 Rome time, `base` is 10:30 and the
  // talks run 10:00 to 11:00, 11:00 to 12:00 and 13:00 to 14:00.
  const base = Math.floor(now / HALF_HOUR_MS) * HALF_HOUR_MS;
  // The order of `TALKS` matters here: the home page takes its time from the first entry but
  // spells out that talk's title and speaker itself, so both places change together. The agenda
  // puts the first two talks under one heading and whatever follows under the other.
  const pages = [
    {
      name: 'home',
      components: [
        component('full-card', {
          images: [{ url: asset('images/hall.png'), alt: 'La sala principale: il pubblico davanti al palco' }],
        }),
        component('countdown', { countToDate: '2030-06-01T09:00:00Z' }),
        component('slim-button', { title: 'Vota ora', icon: 'polling.svg', link: '/votazione' }),
        component('double-card', {
          left: stageCard(),
          right: people('Giulia', 'Verdi', 'Direttrice artistica', 'speaker.png', '/agenda/1'),
        }),
        component('agenda-slim', {
          day: 'Oggi',
          time: romeTime(base + TALKS[0].from * 60_000).label,
          title: 'Apertura dei lavori',
          speakerName: 'Giulia',
          speakerSurname: 'Verdi',
          speakerRole: 'Direttrice artistica',
          link: '/agenda/1',
        }),
        component('twitter-slim'),
        component('slim-button', { title: 'Segui la diretta', icon: 'streaming.svg', link: '/streaming' }),
      ],
    },
    {
      name: 'agenda',
      components: [
        component('agenda', [
          { title: 'Prima parte', items: TALKS.slice(0, 2).map((talk) => agendaItem(talk, base)) },
          { title: 'Seconda parte', items: TALKS.slice(2).map((talk) => agendaItem(talk, base)) },
        ]),
      ],
    },
    { name: 'streaming', components: [streaming(), questionBoard()] },
    {
      name: 'ticket',
      components: [
        component('qr-code', {
          imgUrl: asset('images/ticket.png'),
          imgAlt: 'Biglietto Palcora Demo Live, platea fila 3 posto 12',
          text1: 'Biglietto demo',
          text2: 'Platea, fila 3, posto 12',
          text3: 'Mostra il codice all’ingresso',
          qrUrl: asset('images/qr.png'),
        }),
      ],
    },
    {
      name: 'info',
      components: [
        component('map', {
          name: 'Teatro Palcora',
          address: 'Piazza del Duomo, Milano',
          datetime: '1 giugno 2030, ore 9:30',
          lat: 45.4642,
          lng: 9.19,
          styles: '',
        }),
        component('link-tile', {
          bg: DEMO_MAIN_COLOR,
          iconPath: 'navigator.svg',
          items: [
            {
              url: 'https://www.openstreetmap.org/?mlat=45.4642&mlon=9.19',
              title: 'Come arrivare',
              iconPath: 'car.svg',
            },
          ],
        }),
        component('link-tile', {
          bg: '#2E3A59',
          iconPath: 'parking.svg',
          items: [
            {
              url: 'https://www.openstreetmap.org/search?query=parcheggio%20duomo%20milano',
              title: 'Parcheggi',
              iconPath: 'navigator.svg',
            },
          ],
        }),
      ],
    },
  ];
  // `programmeOf` reads this shape: the first entry of `data.events` gives the title and the time
  // zone. The zone is the one `romeTime` writes the talks' offsets in, so clock labels and zone
  // agree. `MENU` is the shared array itself, not a copy: changing it in one document would change
  // it for later ones.
  return {
    data: {
      language: 'it',
      languageLabels: {
        countdown_label: 'Mancano',
        days: 'giorni',
        hours: 'ore',
        minutes: 'minuti',
        seconds: 'secondi',
      },
      events: [
        {
          title: 'Palcora Demo',
          startDate: '2030-06-01T09:00:00Z',
          endDate: '2030-06-01T18:00:00Z',
          expirationDate: '2099-12-31T23:59:59Z',
          fullName: DEMO_FULL_NAME,
          icon: asset('images/logo.png'),
          menu: MENU,
          colors: { main: DEMO_MAIN_COLOR, secondary: '#FFFFFF' },
          pages,
          timeZone: DEMO_TIME_ZONE,
        },
      ],
    },
  };
}
