/*
 * Runs syncReminders and cancelReminders against an in-memory notification list, in-memory
 * preferences and a clock the test moves by hand. Each case builds a small agenda, syncs it with a
 * set of favourites and reads what is left scheduled. The fake device and the preferences live as
 * long as one case, so a second sync sees what the first one scheduled and remembered, which is
 * what the repeat, move and fired cases depend on.
 */
import { EventModel, type Events, setLogSink } from '@palcora/model';

import { FakeReminderNotifications as FakeNotifications } from '../../platform/__fixtures__/fake_reminder_notifications';
import type { Preferences } from '../../platform/preferences';
import { cancelReminders, type ReminderDeps, syncReminders } from '../reminders';

setLogSink(() => {});

function memoryPreferences(): Preferences {
  const values = new Map<string, string>();
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItems: async (keys) => keys.forEach((key) => values.delete(key)),
  };
}

/**
 * Rome leaves summer time at 01:00 UTC on this day, so local times here are UTC+1: 08:00Z reads as
 * 09:00 in the bodies.
 */
const T0 = Date.parse('2026-10-25T07:00:00Z');
const MIN = 60_000;

/** A Rome event whose talks start at the given UTC times. */
function eventWith(talks: Record<string, string>): Events {
  const items = Object.entries(talks).map(([id, startsAt]) => ({
    type: 'agenda-item',
    params: { id, title: `Talk ${id}`, startsAt },
  }));
  const doc = {
    data: {
      events: [
        {
          timeZone: 'Europe/Rome',
          pages: [{ name: 'agenda', components: [{ type: 'agenda', params: [{ title: 'G', items }] }] }],
        },
      ],
    },
  };
  return EventModel.fromJson(doc).data!.events![0];
}

describe('phone reminders behind the notification port', () => {
  let device: FakeNotifications;
  let deps: ReminderDeps & { clock: { now: number } };
  beforeEach(() => {
    device = new FakeNotifications();
    const clock = { now: T0 };
    deps = { notifications: device, preferences: memoryPreferences(), now: () => clock.now, clock };
  });
  const sync = (event: Events, favourites: string[], lead = 10) =>
    syncReminders(event, new Set(favourites), lead, deps);
  const at = () => [...device.scheduled.values()].map((n) => [n.title, new Date(n.at).toISOString(), n.body]);

  // Talk c began at 06:00Z, an hour before the clock's 07:00Z, so it gets no reminder. The second
  // sync changes nothing, and the schedule count stays at 2.
  it('schedules one per favourite with a start to come, lead minutes before, with the time on the event clock', async () => {
    const event = eventWith({ a: '2026-10-25T08:00:00Z', b: '2026-10-25T09:30:00Z', c: '2026-10-25T06:00:00Z' });
    await sync(event, ['a', 'b', 'c']);
    expect(at()).toEqual([
      ['Talk a', '2026-10-25T07:50:00.000Z', 'Inizia tra 10 minuti, alle 09:00'],
      ['Talk b', '2026-10-25T09:20:00.000Z', 'Inizia tra 10 minuti, alle 10:30'],
    ]);
    await sync(event, ['a', 'b', 'c']);
    expect(device.schedule).toHaveBeenCalledTimes(2);
  });

  // The move and the new lead each cancel the old reminder before scheduling its replacement,
  // hence two cancels.
  it('reschedules a talk the document moved, and for a new lead', async () => {
    await sync(eventWith({ a: '2026-10-25T08:00:00Z' }), ['a']);
    await sync(eventWith({ a: '2026-10-25T08:30:00Z' }), ['a']);
    expect(at()).toEqual([['Talk a', '2026-10-25T08:20:00.000Z', 'Inizia tra 10 minuti, alle 09:30']]);
    await sync(eventWith({ a: '2026-10-25T08:30:00Z' }), ['a'], 30);
    expect(at()).toEqual([['Talk a', '2026-10-25T08:00:00.000Z', 'Inizia tra 30 minuti, alle 09:30']]);
    expect(device.cancel).toHaveBeenCalledTimes(2);
  });

  it('cancels the reminder of a removed favourite, of a talk the document dropped, and all at logout', async () => {
    await sync(eventWith({ a: '2026-10-25T08:00:00Z', b: '2026-10-25T09:00:00Z' }), ['a', 'b']);
    await sync(eventWith({ a: '2026-10-25T08:00:00Z', b: '2026-10-25T09:00:00Z' }), ['b']);
    expect(at().map(([title]) => title)).toEqual(['Talk b']);
    // Talk a was cancelled before it fired, so starring it again schedules it anew; b is still a
    // favourite but has left the document.
    await sync(eventWith({ a: '2026-10-25T08:00:00Z' }), ['a', 'b']);
    expect(at().map(([title]) => title)).toEqual(['Talk a']);
    await cancelReminders(deps);
    expect(device.scheduled.size).toBe(0);
  });

  // Ten minutes before 07:04 is 06:54, already past, so the reminder is set one second from now
  // and its text counts the 4 minutes really left. At 07:01 the talk is still to come, and only
  // the remembered id keeps it from being raised twice.
  it('fires a late one at once, and never raises a fired one again', async () => {
    const event = eventWith({ a: '2026-10-25T07:04:00Z' });
    await sync(event, ['a']);
    expect(at()).toEqual([['Talk a', '2026-10-25T07:00:01.000Z', 'Inizia tra 4 minuti, alle 08:04']]);
    device.fireDue(T0 + 2000);
    deps.clock.now = T0 + MIN;
    await sync(event, ['a']);
    expect(device.scheduled.size).toBe(0);
    expect(device.schedule).toHaveBeenCalledTimes(1);
  });

  // An id remembered without being scheduled would look like a fired reminder, and the talk would
  // stay silent once permission is given.
  it('schedules nothing and remembers nothing while notifications are not allowed', async () => {
    device.allowed = false;
    const event = eventWith({ a: '2026-10-25T08:00:00Z' });
    await sync(event, ['a']);
    expect(device.scheduled.size).toBe(0);
    device.allowed = true;
    await sync(event, ['a']);
    expect(device.scheduled.size).toBe(1);
  });
});
