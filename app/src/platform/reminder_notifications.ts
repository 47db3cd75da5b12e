// Port: reminders before favourite talks, as local notifications the device shows at a set moment. Adapters:
// reminder_notifications.native.ts (expo-notifications: the system fires them with the app killed too),
// reminder_notifications.web.ts (timers of the open page, which hand each due reminder to the app to show).

export interface ReminderNotice {
  /** Names the reminder for good: the same talk at the same time with the same lead has the same id. */
  id: string;
  /** When it fires, milliseconds since the epoch. */
  at: number;
  title: string;
  body: string;
}

export interface ReminderNotifications {
  /** Asks for the permission to show notifications (Android 13+, iOS); false when refused. */
  requestPermission(): Promise<boolean>;
  schedule(notice: ReminderNotice): Promise<void>;
  cancel(id: string): Promise<void>;
  /** The ids of the reminders scheduled and not yet fired. */
  scheduledIds(): Promise<string[]>;
  cancelAll(): Promise<void>;
  /** Where a reminder due while the app is open goes (the web shows a dialog); returns the unsubscribe. */
  onDue(listener: (notice: ReminderNotice) => void): () => void;
}

// The bundler picks the platform adapter; this declaration is what the type checker sees.
export declare const reminderNotifications: ReminderNotifications;
