// A device's notification list for tests, behind the reminder port: what is scheduled, and what fired.
import type { ReminderNotice, ReminderNotifications } from '../reminder_notifications';

/** A device's notification list: what is scheduled, and what the system fired already. */
export class FakeReminderNotifications implements ReminderNotifications {
  scheduled = new Map<string, ReminderNotice>();
  allowed = true;
  requestPermission = jest.fn(async () => this.allowed);
  schedule = jest.fn(async (notice: ReminderNotice) => void this.scheduled.set(notice.id, notice));
  cancel = jest.fn(async (id: string) => void this.scheduled.delete(id));
  scheduledIds = async () => [...this.scheduled.keys()];
  cancelAll = jest.fn(async () => this.scheduled.clear());
  onDue = () => () => {};
  /** The system shows every reminder due by `now` and forgets it. */
  fireDue(now: number) {
    for (const [id, notice] of this.scheduled) if (notice.at <= now) this.scheduled.delete(id);
  }
}
