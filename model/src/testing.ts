// Fixtures for tests of the model, the servers and the app: fresh plain JSON every call.
import type { JsonMap } from './json/decode.ts';

/** One valid component object of every type, in the order of the type table. */
export function componentOfEveryType(): JsonMap[] {
  // Builds the keys that the top-level components share; each one then spreads them and adds its
  // own `params`. Two shapes stand out: `twitter-slim` is the bare result with no `params` at all,
  // and `agenda` has a list of groups as `params` where the others have an object. The
  // `agenda-item` sits inside such a group, so it is not an entry of the returned list. The
  // literals are built anew on each call, so a test can delete or overwrite keys in one result
  // without touching the next.
  const common = (type: string) => ({ type, isHeightMaster: false, needsHeightMaster: false });
  return [
    {
      ...common('qr-code'),
      params: {
        imgUrl: 'https://example.com/ticket.png',
        imgAlt: 'Ticket',
        text1: 'Mario Rossi',
        text2: 'Platea',
        text3: 'Fila 3',
        qrUrl: 'TICKET-0001',
      },
    },
    {
      ...common('full-card'),
      params: { images: [{ url: 'https://example.com/hall.jpg', alt: 'La sala' }] },
    },
    {
      ...common('double-card'),
      params: {
        left: {
          type: 'base',
          params: {
            url: 'https://example.com/stage.jpg',
            alt: 'Il palco',
            pageUrl: '/agenda',
            link: '/agenda',
            type: 'base',
          },
        },
        right: {
          type: 'people',
          params: {
            url: 'https://example.com/anna.jpg',
            alt: 'Anna Bianchi',
            title: 'Keynote',
            firstName: 'Anna',
            lastName: 'Bianchi',
            role: 'CEO',
            company: 'Palcora',
            link: 'http://example.com/anna',
            eventUrl: '/home',
            type: 'people',
          },
        },
      },
    },
    {
      ...common('agenda-slim'),
      params: {
        day: '12 maggio',
        time: '10:00',
        title: 'Apertura',
        speakerName: 'Anna',
        speakerSurname: 'Bianchi',
        speakerRole: 'CEO',
        link: '/agenda',
      },
    },
    { ...common('slim-button'), params: { title: 'Programma', icon: 'calendar', link: '/agenda' } },
    {
      ...common('map'),
      params: {
        name: 'Teatro Verdi',
        address: 'Via Roma 1, Milano',
        datetime: '12 maggio, 9:30',
        lat: 45.4642,
        lng: 9.19,
        styles: '[]',
      },
    },
    {
      ...common('link-tile'),
      params: {
        bg: '#4FBED3',
        iconPath: 'link',
        items: [
          { url: '/home', title: 'Home', iconPath: 'home' },
          { url: 'http://example.com', title: 'Sito', iconPath: 'globe' },
        ],
      },
    },
    {
      ...common('agenda'),
      params: [
        {
          title: 'Mattina',
          items: [
            {
              type: 'agenda-item',
              isHeightMaster: false,
              needsHeightMaster: false,
              params: {
                time: '10:00',
                title: 'Apertura',
                speakerName: 'Anna',
                speakerSurname: 'Bianchi',
                speakerRole: 'CEO',
                speakerCompany: 'Palcora',
                showTitle: true,
                custom: '',
                link: '/home',
                eventUrl: '/home',
              },
            },
          ],
        },
      ],
    },
    { ...common('archive-button'), params: { date: '2025-05-12', title: 'Edizione 2025', link: '/archivio' } },
    { ...common('countdown'), params: { countToDate: '2030-05-12 09:30:00' } },
    common('twitter-slim'),
    {
      ...common('polling-question'),
      params: {
        question: 'Quale sessione preferisci?',
        type: 'single',
        minAnswers: 1,
        maxAnswers: 1,
        buttonText: 'Vota',
        thankYou: 'Grazie!',
        answers: [
          { value: 'a', text: 'Keynote' },
          { value: 'b', text: 'Workshop' },
        ],
      },
    },
    {
      ...common('survey-question'),
      params: {
        buttonText: 'Invia',
        thankYou: 'Grazie!',
        questions: [
          {
            id: 1,
            question: 'Come valuti la giornata?',
            type: 'rating',
            answers: [
              { value: '1', text: '1' },
              { value: '5', text: '5' },
            ],
            minAnswers: 1,
            maxAnswers: 1,
          },
        ],
      },
    },
    { ...common('wait-refresh'), params: { message: 'Il voto aprirà a breve', buttonText: 'Aggiorna' } },
    { ...common('question'), params: { title: 'Domande', placeholder: 'Scrivi qui', btnText: 'Invia' } },
    {
      ...common('streaming'),
      params: {
        id: 7,
        videoUri: 'https://example.com/live/index.m3u8',
        title: 'Diretta',
        description: 'La plenaria in diretta',
        platform: 'hls',
        showViewers: true,
        applause: true,
        allowQuestions: true,
        allowControls: false,
        iosNewPlayer: true,
        androidNewPlayer: true,
        customEmoji: '',
      },
    },
    { ...common('question-board'), params: { title: 'Le vostre domande', votes: true, showAnswered: false } },
  ];
}

/** The body of a dynamic-page reply for the page `name`. */
export function dynamicPageJson(name: string, components: JsonMap[]): JsonMap {
  // One `name` fills three places that have to agree: `polls` gives the label `polls`, the path
  // `/polls` and the page name `polls`. The slash is added here, so pass the name without one:
  // `/polls` would give the path `//polls`. `components` goes in by reference, not as a copy, so a
  // later change to the caller's list shows in the reply too. An empty list gives a page with
  // nothing on it. Here `menu` is a single entry, unlike the list of entries in the event document
  // below.
  return {
    menu: { label: name, path: `/${name}`, action: 'menu', icon: 'list' },
    data: { name, components },
  };
}

/** A valid event document with two menu entries and a page holding one component of every type. */
export function fullEventDocument(): JsonMap {
  // The menu paths and the page names pair up: `/home` with the page `home`, `/agenda` with the
  // page `agenda`. Rename both sides together, along with the `/home` and `/agenda` links inside
  // the components. The second page has an empty component list, so the document covers a page
  // without content as well as a full one. The dates hang together too: the countdown component
  // runs to the morning of `startDate`, and `expirationDate` is the midnight UTC that follows the
  // day of `endDate`.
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
          startDate: '2030-05-12',
          endDate: '2030-05-13',
          expirationDate: '2030-05-14T00:00:00Z',
          fullName: 'Palcora Demo 2030',
          menu: [
            { label: 'Home', path: '/home', action: 'menu', icon: 'home' },
            { label: 'Programma', path: '/agenda', action: 'menu', icon: 'calendar' },
          ],
          icon: 'https://example.com/icon.png',
          colors: { main: '#4FBED3', secondary: '#1D3557' },
          pages: [
            { name: 'home', components: componentOfEveryType() },
            { name: 'agenda', components: [] },
          ],
        },
      ],
    },
  };
}

/**
 * A copy of an event document whose first event has this full name. Each event needs a full name of its own (it
 * names the live room): a test that imports one document under several codes names each copy.
 */
export function withFullName<T extends object>(document: T, fullName: string): T {
  // The copy has to be deep: with a spread, the copy and the source would share the `events` list,
  // and the name written below would show in both. `structuredClone` throws on functions and drops
  // the prototypes of class instances, so give it plain JSON and not a decoded model. `T` promises
  // no more than an object; the cast tells the compiler where the events are and checks nothing at
  // run time.
  const copy = structuredClone(document) as T & { data: { events: { fullName?: string }[] } };
  // Writes the first event only; further events keep their names. A missing `fullName` is added,
  // an existing one replaced. With an empty `events` list there is no object to write to, and this
  // line throws a TypeError.
  copy.data.events[0].fullName = fullName;
  // Naming one document `A` and then `B` gives two independent copies, while the source keeps the
  // name it had.
  return copy;
}
