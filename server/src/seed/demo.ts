// The demo event seeded on a fresh store: every component type, the dynamic pages, tweets and one attendee.
import type { Config } from '../config.ts';
import { addAttendee, checkAttendee } from '../services/accounts.ts';
import { ServiceError } from '../services/errors.ts';
import { importEvent } from '../services/events.ts';
import { setPage } from '../services/pages.ts';
import { addTweets } from '../services/tweets.ts';
import type { Store } from '../store/store.ts';

export const DEMO_CODE = 'DEMO';
export const DEMO_CUSTOMER = 'palcora';
export const DEMO_EVENT = 'demo';
export const DEMO_FULL_NAME = 'Palcora Demo Live';
/** A deep teal: white text on it, and it as text on white, both read at 5.9:1. */
export const DEMO_MAIN_COLOR = '#0B6E80';

type Json = Record<string, unknown>;

/** Served by this server; {{ORIGIN}} becomes the address the app reached us at. */
const asset = (file: string) => `{{ORIGIN}}/media-static/${file}`;

function component(type: string, params?: unknown): Json {
  const c: Json = { type, isHeightMaster: false, needsHeightMaster: false };
  if (params !== undefined) c.params = params;
  return c;
}

function menu(label: string, path: string, icon: string): Json {
  return { label, path, action: 'menu', icon };
}

const MENU = [
  menu('Home', '/home', 'home'),
  menu('Agenda', '/agenda', 'book'),
  // The agenda's talks: the speaker card and the agenda rows link to these pages.
  menu('Apertura dei lavori', '/agenda/1', 'book'),
  menu('Il pubblico in diretta', '/agenda/2', 'book'),
  menu('Votazione', '/votazione', 'polling'),
  menu('Sondaggio', '/survey', 'survey'),
  menu('Streaming', '/streaming', 'streaming'),
  menu('Guardaroba', '/guardaroba', 'crutch'),
  menu('Biglietto', '/ticket', 'ticket'),
  menu('Info', '/info', 'info'),
];

/** The audience's questions beside the stream: the demo shows them at once (no moderation first). */
function questionBoard(): Json {
  return component('question-board', { title: 'Le domande del pubblico', votes: true, showAnswered: true });
}

function streaming(): Json {
  return component('streaming', {
    id: 1,
    // The server's own live stream: a clip looped for ever, with a media sequence that counts up.
    videoUri: '{{ORIGIN}}/live-hls/index.m3u8',
    title: 'Diretta dalla sala principale',
    description: 'Segui la diretta, reagisci e fai le tue domande al relatore',
    platform: 'hls',
    showViewers: true,
    applause: true,
    allowQuestions: true,
    allowControls: true,
    iosNewPlayer: true,
    androidNewPlayer: true,
    customEmoji: asset('images/coin.png'),
  });
}

const DEMO_TIME_ZONE = 'Europe/Rome';
const HALF_HOUR_MS = 30 * 60 * 1000;

/** One talk of the demo: its id, and its start and end in minutes from the seeding half-hour. */
interface DemoTalk {
  id: string;
  from: number;
  to: number;
  title: string;
  name: string;
  surname: string;
  role: string;
  link: string;
}

/** A moment as the event's clock in Rome reads it, with its offset ("2030-06-01T10:00:00+02:00"). */
function romeTime(ms: number): { label: string; iso: string } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: DEMO_TIME_ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZoneName: 'longOffset',
    })
      .formatToParts(ms)
      .map((part) => [part.type, part.value]),
  );
  const offset = parts.timeZoneName === 'GMT' ? '+00:00' : parts.timeZoneName.slice(3);
  const label = `${parts.hour}:${parts.minute}`;
  return { label, iso: `${parts.year}-${parts.month}-${parts.day}T${label}:00${offset}` };
}

function agendaItem(talk: DemoTalk, base: number): Json {
  const starts = romeTime(base + talk.from * 60_000);
  return component('agenda-item', {
    time: starts.label,
    title: talk.title,
    speakerName: talk.name,
    speakerSurname: talk.surname,
    speakerRole: talk.role,
    speakerCompany: 'Palcora',
    showTitle: true,
    custom: '',
    link: talk.link,
    eventUrl: talk.link,
    id: talk.id,
    startsAt: starts.iso,
    endsAt: romeTime(base + talk.to * 60_000).iso,
  });
}

// Around the moment the demo is seeded, so that a new user finds one talk on now and the next ones to star.
const TALKS: DemoTalk[] = [
  {
    id: 'apertura',
    from: -30,
    to: 30,
    title: 'Apertura dei lavori',
    name: 'Giulia',
    surname: 'Verdi',
    role: 'Direttrice artistica',
    link: '/agenda/1',
  },
  {
    id: 'pubblico-in-diretta',
    from: 30,
    to: 90,
    title: 'Il pubblico in diretta',
    name: 'Marco',
    surname: 'Bianchi',
    role: 'Regista',
    link: '/agenda/2',
  },
  {
    id: 'domande',
    from: 150,
    to: 210,
    title: 'Domande dal pubblico',
    name: 'Marco',
    surname: 'Bianchi',
    role: 'Regista',
    link: '/agenda/2',
  },
];

function people(firstName: string, lastName: string, role: string, image: string, link: string): Json {
  return {
    type: 'people',
    params: {
      url: asset(`images/${image}`),
      alt: `${firstName} ${lastName}`,
      title: 'Relatore',
      firstName,
      lastName,
      role,
      company: 'Palcora',
      link,
      eventUrl: link,
      type: 'people',
    },
  };
}

/** The stage picture, a "base" half that leads to the stream. */
function stageCard(): Json {
  return {
    type: 'base',
    params: {
      url: asset('images/stage.png'),
      alt: 'Il palco della sala principale, con la relatrice al leggio',
      pageUrl: '/streaming',
      link: '/streaming',
      type: 'base',
    },
  };
}

export function demoDocument(now = Date.now()): Json {
  const base = Math.floor(now / HALF_HOUR_MS) * HALF_HOUR_MS;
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

function dynamicPage(label: string, path: string, icon: string, name: string, components: Json[]): Json {
  return { menu: menu(label, path, icon), data: { name, components } };
}

function demoQuiz(): Json[] {
  const answers = (...texts: string[]) => texts.map((text, i) => ({ value: String.fromCharCode(65 + i), text }));
  const quiz = (id: string, question: string, correct: string, ...texts: string[]) =>
    component('polling-question', {
      id,
      question,
      type: 'single',
      minAnswers: 1,
      maxAnswers: 1,
      buttonText: 'RISPONDI',
      thankYou: 'Risposta registrata',
      answers: answers(...texts),
      correct: [correct],
      timeLimit: 20,
    });
  return [
    quiz('quiz-1', 'Quiz 1: in che anno è nata la TV a colori in Italia?', 'B', '1954', '1977', '1990'),
    quiz('quiz-2', 'Quiz 2: quanti minuti dura un tempo di una partita di calcio?', 'C', '30', '40', '45'),
    quiz('quiz-3', 'Quiz 3: qual è la capitale del Canada?', 'A', 'Ottawa', 'Toronto', 'Montréal'),
  ];
}

export function demoPages(): Record<string, Json> {
  const answers = (...pairs: [string, string][]) => pairs.map(([value, text]) => ({ value, text }));
  return {
    votazione: dynamicPage('Votazione', '/votazione', 'polling', 'votazione', [
      component('polling-question', {
        id: 'sessione-preferita',
        showResults: 'voted',
        question: 'Quale sessione ti è piaciuta di più?',
        type: 'single',
        minAnswers: 1,
        maxAnswers: 1,
        buttonText: 'VOTA',
        thankYou: 'Grazie per il tuo voto!',
        answers: answers(['A', 'Apertura dei lavori'], ['B', 'Il pubblico in diretta'], ['C', 'Domande dal pubblico']),
      }),
      component('polling-question', {
        id: 'temi',
        showResults: 'closed',
        anonymous: true,
        question: 'Quali temi vorresti approfondire?\r\nScegline fino a tre.',
        type: 'multiple',
        minAnswers: 1,
        maxAnswers: 3,
        buttonText: 'INVIA',
        thankYou: 'Grazie!',
        answers: answers(['1', 'Regia'], ['2', 'Streaming'], ['3', 'Interazione'], ['4', 'Accessibilità']),
      }),
      component('word-cloud', {
        id: 'una-parola',
        showResults: 'always',
        question: "Una parola per descrivere l'evento",
        buttonText: 'INVIA',
        thankYou: 'Grazie!',
      }),
      // The quiz waits for the organisers: each question opens from the console and runs for its time limit.
      ...demoQuiz(),
    ]),
    survey: dynamicPage('Sondaggio', '/survey', 'survey', 'survey', [
      component('survey-question', {
        buttonText: 'INVIA',
        thankYou: 'Grazie per aver risposto al sondaggio!',
        questions: [
          { id: 1, question: "Ti è piaciuto l'evento?", type: 'rating', answers: [], minAnswers: 1, maxAnswers: 3 },
          {
            id: 2,
            question: 'Cosa hai apprezzato?',
            type: 'multi',
            answers: answers(['a', 'I relatori'], ['b', 'La diretta'], ['c', "L'organizzazione"]),
            minAnswers: 1,
            maxAnswers: 2,
          },
          {
            id: 3,
            question: 'Suggerimenti per la prossima edizione',
            type: 'open',
            answers: [],
            minAnswers: 0,
            maxAnswers: 1,
          },
        ],
      }),
    ]),
    guardaroba: dynamicPage('Guardaroba', '/guardaroba', 'crutch', 'guardaroba', [
      component('wait-refresh', {
        message: 'Il tuo cappotto è in preparazione: aggiorna tra qualche minuto.',
        buttonText: 'AGGIORNA',
      }),
    ]),
    streaming: dynamicPage('Streaming', '/streaming', 'streaming', 'streaming', [streaming(), questionBoard()]),
    'agenda/1': dynamicPage('Apertura dei lavori', '/agenda/1', 'book', 'agenda/1', [
      component('double-card', {
        left: people('Giulia', 'Verdi', 'Direttrice artistica', 'speaker.png', '/agenda'),
        right: stageCard(),
      }),
      component('agenda-slim', {
        day: 'Oggi',
        time: '10:00',
        title: 'Apertura dei lavori',
        speakerName: 'Giulia',
        speakerSurname: 'Verdi',
        speakerRole: 'Direttrice artistica',
        link: '/agenda',
      }),
    ]),
    // Types the app has no view for: kept off the drawer, where the demo only shows what looks finished.
    test: dynamicPage('Test', '/test', 'info', 'test', [
      component('archive-button', { date: '2029-06-01', title: "L'edizione precedente", link: '/info' }),
      component('question', { title: 'Hai una domanda?', placeholder: 'Scrivi qui', btnText: 'Invia' }),
    ]),
    'agenda/2': dynamicPage('Il pubblico in diretta', '/agenda/2', 'book', 'agenda/2', [
      component('double-card', {
        left: people('Marco', 'Bianchi', 'Regista', 'guest.png', '/agenda'),
        right: people('Giulia', 'Verdi', 'Direttrice artistica', 'speaker.png', '/agenda/1'),
      }),
      component('slim-button', { title: 'Fai una domanda in diretta', icon: 'streaming.svg', link: '/streaming' }),
    ]),
  };
}

export function demoTweets(): Json[] {
  return [
    {
      tweet_id: '1800000000000000001',
      user_name: 'palcora',
      message: 'Si parte! Benvenuti a #PalcoraDemo',
      tweet_date: '2030-06-01T09:05:00Z',
    },
    {
      tweet_id: '1800000000000000002',
      user_name: 'giuliaverdi',
      message: 'Sala piena per la #diretta di oggi #evento2030',
      tweet_date: '2030-06-01T10:15:00Z',
    },
    {
      tweet_id: '1800000000000000003',
      user_name: 'marcobianchi',
      message: 'Mandate le vostre domande dal #live: rispondo a tutte!',
      tweet_date: '2030-06-01T11:40:00Z',
    },
  ];
}

export interface SeedResult {
  code: string;
  email: string;
  /** The password to print: only the public built-in demo password is ever shown. */
  password: string | null;
}

/** Seeds the demo event once per store; null when it was seeded before. */
export async function seedDemo(
  store: Store,
  config: Pick<Config, 'demoEmail' | 'demoPassword'>,
  builtInPassword: string,
) {
  // Settings that cannot make an attendee fail here, before anything is written: a seed stopped half-way
  // would be taken for done at the next start and leave the demo event without its attendee.
  try {
    checkAttendee(config.demoEmail, config.demoPassword);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`PALCORA_DEMO_EMAIL / PALCORA_DEMO_PASSWORD: ${reason}`, { cause: error });
  }
  const marker = `seeding-${process.pid}-${Date.now()}`;
  // The first process to set the marker seeds; others (and later starts) leave the store alone.
  if ((await store.initMeta('demo_seed', marker)) !== marker) return null;
  if (await store.eventByCode(DEMO_CODE)) return null;
  try {
    await importEvent(store, {
      document: demoDocument(),
      code: DEMO_CODE,
      customer: DEMO_CUSTOMER,
      eventId: DEMO_EVENT,
      demo: true,
    });
  } catch (error) {
    // An event of the organisers' own took the demo's full name or event id first: theirs wins, the server starts.
    if (!(error instanceof ServiceError) || error.status !== 409) throw error;
    console.log(`Demo event not seeded: ${error.message}`);
    await store.setMeta('demo_seed', 'done');
    return null;
  }
  for (const [name, page] of Object.entries(demoPages())) await setPage(store, DEMO_CODE, name, page);
  await addTweets(store, DEMO_CODE, demoTweets());
  await addAttendee(store, DEMO_CODE, config.demoEmail, config.demoPassword);
  await store.saveQuestionSettings(DEMO_CODE, { moderated: false }, Date.now());
  await store.setMeta('demo_seed', 'done');
  const result: SeedResult = {
    code: DEMO_CODE,
    email: config.demoEmail,
    password: config.demoPassword === builtInPassword ? config.demoPassword : null,
  };
  return result;
}
