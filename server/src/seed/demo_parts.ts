// The demo event's names and the builders its pages are made of.

export const DEMO_CODE = 'DEMO';
export const DEMO_CUSTOMER = 'palcora';
export const DEMO_EVENT = 'demo';
export const DEMO_FULL_NAME = 'Palcora Demo Live';
/** A deep teal: white text on it, and it as text on white, both read at 5.9:1. */
export const DEMO_MAIN_COLOR = '#0B6E80';

export type Json = Record<string, unknown>;

/** Served by this server; {{ORIGIN}} becomes the address the app reached us at. */
export const asset = (file: string) => `{{ORIGIN}}/media-static/${file}`;

export function component(type: string, params?: unknown): Json {
  const c: Json = { type, isHeightMaster: false, needsHeightMaster: false };
  if (params !== undefined) c.params = params;
  return c;
}

export function menu(label: string, path: string, icon: string): Json {
  return { label, path, action: 'menu', icon };
}

export const MENU = [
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
export function questionBoard(): Json {
  return component('question-board', { title: 'Le domande del pubblico', votes: true, showAnswered: true });
}

export function streaming(): Json {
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

export function people(firstName: string, lastName: string, role: string, image: string, link: string): Json {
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
export function stageCard(): Json {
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
