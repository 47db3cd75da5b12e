// The demo's programme: three talks around the moment it is seeded, on the clock of Rome.
import { component, type Json } from './demo_parts.ts';

export const DEMO_TIME_ZONE = 'Europe/Rome';
export const HALF_HOUR_MS = 30 * 60 * 1000;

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
export function romeTime(ms: number): { label: string; iso: string } {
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

export function agendaItem(talk: DemoTalk, base: number): Json {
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
export const TALKS: DemoTalk[] = [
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
