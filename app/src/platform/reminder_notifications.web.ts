import type { ReminderNotice, ReminderNotifications } from './reminder_notifications';

// A browser cannot wake a closed page: while the page is open, a timer per reminder hands it to the app when due.

/** setTimeout's longest delay; a later reminder is set again by the next planning round. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface ReminderClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const pageClock: ReminderClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function timerReminders(clock: ReminderClock): ReminderNotifications {
  const timers = new Map<string, unknown>();
  const listeners = new Set<(notice: ReminderNotice) => void>();

  const cancel = async (id: string) => {
    if (timers.has(id)) clock.clearTimeout(timers.get(id));
    timers.delete(id);
  };

  return {
    requestPermission: async () => true,
    async schedule(notice) {
      await cancel(notice.id);
      const delay = Math.max(0, notice.at - clock.now());
      if (delay > MAX_TIMER_MS) return;
      timers.set(
        notice.id,
        clock.setTimeout(() => {
          timers.delete(notice.id);
          for (const listener of [...listeners]) listener(notice);
        }, delay),
      );
    },
    cancel,
    scheduledIds: async () => [...timers.keys()],
    async cancelAll() {
      for (const id of [...timers.keys()]) await cancel(id);
    },
    onDue(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const reminderNotifications = timerReminders(pageClock);
