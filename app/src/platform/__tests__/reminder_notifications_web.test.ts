/*
 * Checks page-timer reminders on a fake clock: a due one reaches the onDue handler once, and a
 * cancelled one never does.
 */
import { timerReminders } from '../reminder_notifications.web';

const T0 = Date.parse('2026-10-25T07:00:00Z');
const MIN = 60_000;

describe('browser reminders: timers of the open page', () => {
  it('hands each due reminder to the app once, and not a cancelled one', async () => {
    jest.useFakeTimers({ now: T0 });
    try {
      const page = timerReminders({
        now: () => Date.now(),
        // The arrow looks up setTimeout when it is called, so it gets the fake timer installed
        // above.
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      });
      const due: string[] = [];
      page.onDue((notice) => due.push(notice.title));
      await page.schedule({ id: 'r1', at: T0 + 5 * MIN, title: 'Uno', body: '' });
      await page.schedule({ id: 'r2', at: T0 + 6 * MIN, title: 'Due', body: '' });
      await page.cancel('r2');
      jest.advanceTimersByTime(4 * MIN);
      expect(due).toEqual([]);
      // The clock goes from 07:04 to 07:07, past r1 at 07:05 and the cancelled r2 at 07:06.
      jest.advanceTimersByTime(3 * MIN);
      expect(due).toEqual(['Uno']);
      expect(await page.scheduledIds()).toEqual([]);
    } finally {
      // Real timers must return even when an expectation throws, or later tests would run on a
      // stopped clock.
      jest.useRealTimers();
    }
  });
});
