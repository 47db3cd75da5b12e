// Which reminders the device should hold: one per favourite talk that has a start still to come, `lead` minutes
// before it. Planning compares that with what is scheduled, so a moved talk is rescheduled, a removed favourite
// cancelled, and a reminder that has fired is not raised again.

export interface TimedFavourite {
  entryId: string;
  title: string;
  startsAt: number;
}

export interface PlannedReminder {
  /** The talk, its start and the lead: a moved talk or a new lead makes another reminder. */
  id: string;
  /** When it fires; a reminder planned after its moment fires at once, as long as the talk has not started. */
  at: number;
  startsAt: number;
  entryId: string;
  title: string;
}

export const REMINDER_PREFIX = 'reminder:';
/** A reminder already late fires this long after planning, never at a moment gone by. */
const LATE_DELAY_MS = 1000;

export function reminderId(entryId: string, startsAt: number, leadMinutes: number): string {
  return `${REMINDER_PREFIX}${entryId}@${startsAt}-${leadMinutes}`;
}

export function planReminders(favourites: TimedFavourite[], leadMinutes: number, now: number): PlannedReminder[] {
  return favourites
    .filter((favourite) => favourite.startsAt > now)
    .map((favourite) => ({
      id: reminderId(favourite.entryId, favourite.startsAt, leadMinutes),
      at: Math.max(favourite.startsAt - leadMinutes * 60_000, now + LATE_DELAY_MS),
      startsAt: favourite.startsAt,
      entryId: favourite.entryId,
      title: favourite.title,
    }));
}

export interface ReminderChanges {
  cancel: string[];
  schedule: PlannedReminder[];
  /** The ids handed to the device so far that are still planned: kept to know which ones fired already. */
  handled: string[];
}

/**
 * What to change: `scheduled` are the ids the device holds now, `handled` those handed to it before (a handled
 * id no longer scheduled has fired, or was dismissed with the app's data).
 */
export function reminderChanges(planned: PlannedReminder[], scheduled: string[], handled: string[]): ReminderChanges {
  const plannedIds = new Set(planned.map((reminder) => reminder.id));
  const held = new Set(scheduled);
  const before = new Set(handled);
  return {
    cancel: scheduled.filter((id) => id.startsWith(REMINDER_PREFIX) && !plannedIds.has(id)),
    schedule: planned.filter((reminder) => !held.has(reminder.id) && !before.has(reminder.id)),
    handled: planned.map((reminder) => reminder.id),
  };
}

/** "Inizia tra 10 minuti, alle 15:00": the text of a reminder fired at `at`. */
export function reminderBody(reminder: PlannedReminder, clock: string): string {
  const minutes = Math.max(1, Math.round((reminder.startsAt - reminder.at) / 60_000));
  return `Inizia tra ${minutes} ${minutes === 1 ? 'minuto' : 'minuti'}, alle ${clock}`;
}
