// Times of the programme on a clock: the event's zone, or the device's. Formatted with the runtime's time zone
// data, so a talk after the change back from summer time reads as the hour the venue's clocks show.

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string | null, options: Intl.DateTimeFormatOptions, key: string): Intl.DateTimeFormat {
  const id = `${timeZone ?? ''}|${key}`;
  let formatter = formats.get(id);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('it-IT', { ...options, ...(timeZone ? { timeZone } : {}) });
    formats.set(id, formatter);
  }
  return formatter;
}

const partsOf = (formatter: Intl.DateTimeFormat, ms: number) =>
  Object.fromEntries(formatter.formatToParts(ms).map((part) => [part.type, part.value]));

/** "09:05" on a 24-hour clock in `timeZone` (null: the device's zone). */
export function clockTime(ms: number, timeZone: string | null): string {
  const parts = partsOf(format(timeZone, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }, 'clock'), ms);
  // Some runtimes write midnight as 24.
  const hour = parts.hour === '24' ? '00' : parts.hour.padStart(2, '0');
  return `${hour}:${parts.minute.padStart(2, '0')}`;
}

/** The day in `timeZone` as "2026-10-25": tells whether two moments fall on one day of that clock. */
export function calendarDay(ms: number, timeZone: string | null): string {
  const parts = partsOf(format(timeZone, { year: 'numeric', month: '2-digit', day: '2-digit' }, 'day'), ms);
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** "dom 25 ott": the day a time beside another day's programme falls on. */
export function shortDay(ms: number, timeZone: string | null): string {
  return format(timeZone, { weekday: 'short', day: 'numeric', month: 'short' }, 'short').format(ms);
}

/** The device's IANA zone, or null when the runtime does not tell. */
export function deviceTimeZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? null;
  } catch {
    return null;
  }
}

/** Whether a moment reads the same on both clocks (same day, same hour and minute). */
export function sameClock(ms: number, eventZone: string, localZone: string | null): boolean {
  return (
    clockTime(ms, eventZone) === clockTime(ms, localZone) && calendarDay(ms, eventZone) === calendarDay(ms, localZone)
  );
}
