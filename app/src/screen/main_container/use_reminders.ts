import { useCallback, useEffect } from 'react';

import { useReminderPlanner } from '../../agenda/reminders';
import { reminderNotifications } from '../../platform/reminder_notifications';
import { useStateContainer } from '../../state_container';
import { showDialog } from '../../utils/dialogs';

/**
 * Reminders before the favourite talks, planned while the main screen is open; one due while the app is open and
 * the platform leaves it to us (the browser) comes as a dialog.
 */
export function useReminders(): void {
  const state = useStateContainer();
  const event = useCallback(() => state.eventModel?.data?.events?.[0], [state]);
  useReminderPlanner(event);
  useEffect(
    () =>
      reminderNotifications.onDue((notice) => {
        showDialog({
          title: `Promemoria: ${notice.title}`,
          content: notice.body,
          actions: [{ label: 'OK' }],
          dismissible: true,
          testID: 'reminder-dialog',
        });
      }),
    [],
  );
}
