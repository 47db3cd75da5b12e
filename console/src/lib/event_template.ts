// The starting documents of a new event: a blank one, or a copy of another event with names of its own.

const DAY = 24 * 60 * 60 * 1000;
const isoDay = (millis: number, hour: number) =>
  `${new Date(millis).toISOString().slice(0, 10)}T${String(hour).padStart(2, '0')}:00:00Z`;

/** A blank event a month from now: one home page, the drawer entry to it, the default colours. */
export function blankEvent(code: string, now = Date.now()): unknown {
  const day = now + 30 * DAY;
  return {
    data: {
      language: 'it',
      events: [
        {
          title: code,
          fullName: code,
          startDate: isoDay(day, 9),
          endDate: isoDay(day, 18),
          expirationDate: isoDay(day + DAY, 0),
          colors: { main: '#4FBED3', secondary: '#FFFFFF' },
          menu: [{ label: 'Home', path: '/home', action: 'menu', icon: 'home' }],
          pages: [{ name: 'home', components: [] }],
        },
      ],
    },
  };
}

/** Another event's document for a new code: its own full name (the live room), the rest as it was. */
export function copyOfEvent(document: unknown, code: string): unknown {
  const copy = structuredClone(document) as { data?: { events?: Record<string, unknown>[] } };
  const first = copy.data?.events?.[0];
  if (first) first.fullName = `${typeof first.fullName === 'string' ? first.fullName : ''} ${code}`.trim();
  return copy;
}
