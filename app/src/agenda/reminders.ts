import { agendaEntries, type Events } from '@palcora/model';
import { useEffect, useSyncExternalStore } from 'react';

import { clockTime } from '../lib/agenda_clock';
import { errorText } from '../lib/error_text';
import { planReminders, reminderBody, reminderChanges, type TimedFavourite } from '../lib/reminder_plan';
import { log } from '../logger';
import { preferences, type Preferences } from '../platform/preferences';
import { reminderNotifications, type ReminderNotifications } from '../platform/reminder_notifications';
import { favouritesStore, useFavourites, type FavouritesStore } from './favourites_store';

// Reminders before the favourite talks: planned from the document and the favourites, handed to the platform's
// notifications, planned again whenever either changes (a moved talk, a removed star) and every minute.

export const DEFAULT_LEAD_MINUTES = 10;
export const LEAD_CHOICES = [5, 10, 15, 30] as const;
const LEAD_KEY = 'reminderLeadMinutes';
/** The reminders handed to the device before: one no longer scheduled has fired, and is not raised again. */
const HANDLED_KEY = 'remindersHandled';
const PLAN_EVERY_MS = 60_000;

export interface ReminderDeps {
  notifications: ReminderNotifications;
  preferences: Preferences;
  now(): number;
}

const deviceDeps: ReminderDeps = { notifications: reminderNotifications, preferences, now: () => Date.now() };

function timedFavourites(event: Events | null | undefined, favourites: ReadonlySet<string>): TimedFavourite[] {
  return agendaEntries(event)
    .filter((entry) => favourites.has(entry.id) && entry.startsAt !== null)
    .map((entry) => ({ entryId: entry.id, title: entry.item.title ?? entry.group ?? '', startsAt: entry.startsAt! }));
}

async function readHandled(prefs: Preferences): Promise<string[]> {
  try {
    const list: unknown = JSON.parse((await prefs.getItem(HANDLED_KEY)) ?? '[]');
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** Brings the device's reminders in line with the favourites that have a start still to come. */
export async function syncReminders(
  event: Events | null | undefined,
  favourites: ReadonlySet<string>,
  leadMinutes: number,
  deps: ReminderDeps = deviceDeps,
): Promise<void> {
  const now = deps.now();
  const planned = planReminders(timedFavourites(event, favourites), leadMinutes, now);
  const scheduled = await deps.notifications.scheduledIds();
  const handled = await readHandled(deps.preferences);
  const changes = reminderChanges(planned, scheduled, handled);
  for (const id of changes.cancel) await deps.notifications.cancel(id);
  const given = new Set([...scheduled, ...handled]);
  if (changes.schedule.length > 0 && (await deps.notifications.requestPermission())) {
    const zone = event?.timeZone ?? null;
    for (const reminder of changes.schedule) {
      await deps.notifications.schedule({
        id: reminder.id,
        at: reminder.at,
        title: reminder.title,
        body: reminderBody(reminder, clockTime(reminder.startsAt, zone)),
      });
      given.add(reminder.id);
    }
  } else if (changes.schedule.length > 0) {
    log('Reminders are off: notifications not allowed');
  }
  await deps.preferences.setItem(HANDLED_KEY, JSON.stringify(changes.handled.filter((id) => given.has(id))));
}

/** At logout: no reminder of this attendee stays on the device. */
export async function cancelReminders(deps: ReminderDeps = deviceDeps): Promise<void> {
  await deps.notifications.cancelAll();
  await deps.preferences.removeItems([HANDLED_KEY]);
}

// The lead time, a setting of the device, as a small store the settings control and the planner share.
let lead = DEFAULT_LEAD_MINUTES;
let leadRead: Promise<void> | null = null;
const leadListeners = new Set<() => void>();

function loadLead(prefs: Preferences): Promise<void> {
  leadRead ??= prefs.getItem(LEAD_KEY).then(
    (text) => {
      const value = Number(text);
      if ((LEAD_CHOICES as readonly number[]).includes(value) && value !== lead) {
        lead = value;
        for (const listener of [...leadListeners]) listener();
      }
    },
    () => {},
  );
  return leadRead;
}

export async function setLeadMinutes(minutes: number, prefs: Preferences = preferences): Promise<void> {
  lead = minutes;
  for (const listener of [...leadListeners]) listener();
  await prefs.setItem(LEAD_KEY, String(minutes));
}

export function useLeadMinutes(): number {
  return useSyncExternalStore(
    (listener) => {
      leadListeners.add(listener);
      void loadLead(preferences);
      return () => leadListeners.delete(listener);
    },
    () => lead,
  );
}

/** Keeps the device's reminders planned while the main screen is open; `event` reads the current document. */
export function useReminderPlanner(event: () => Events | null | undefined, store: FavouritesStore = favouritesStore) {
  const { ids, loaded } = useFavourites(store, false);
  const minutes = useLeadMinutes();
  // Favourites set on another device reach this one's reminders within a minute, agenda open or not.
  useEffect(() => {
    void store.refresh();
    const timer = setInterval(() => void store.refresh(), PLAN_EVERY_MS);
    return () => clearInterval(timer);
  }, [store]);
  useEffect(() => {
    if (!loaded) return;
    let running: Promise<void> = Promise.resolve();
    const plan = () => {
      running = running
        .then(() => syncReminders(event(), ids, minutes))
        .catch((error: unknown) => log('Could not plan the reminders:', errorText(error)));
    };
    plan();
    const timer = setInterval(plan, PLAN_EVERY_MS);
    return () => clearInterval(timer);
  }, [event, ids, loaded, minutes]);
}
