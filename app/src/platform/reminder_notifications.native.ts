/*
 * Schedules, lists and cancels reminders as local system notifications through expo-notifications.
 * Loading the module installs the handler for notifications that arrive in front. Each request
 * scheduled here carries the marker in its data, and both the handler and the bulk operations
 * recognise reminders by it. No list is kept in memory: the system's own schedule is the record
 * that `scheduledIds` and `cancelAll` read.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { log } from '../logger';
import type { ReminderNotice, ReminderNotifications } from './reminder_notifications';

// Reminders are ours alone: they carry this marker, so that cancelling them never touches another notification.
const KIND = 'palcora-reminder';
const CHANNEL = 'reminders';

// A reminder that comes while the app is in front is shown as a banner all the same.
Notifications.setNotificationHandler({
  handleNotification: async (notification) => {
    // A notification without data compares undefined with the marker, so it counts as foreign and
    // gets no banner, list entry or sound.
    const ours = notification.request.content.data?.kind === KIND;
    return {
      shouldShowBanner: ours,
      shouldShowList: ours,
      shouldPlaySound: ours,
      shouldSetBadge: false,
    };
  },
});

/**
 * Holds the promise rather than a flag, so calls made while the channel is still being created
 * wait for that same creation.
 */
let channelReady: Promise<unknown> | null = null;

function ensureChannel(): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channelReady ??= Notifications.setNotificationChannelAsync(CHANNEL, {
    name: 'Promemoria del programma',
    importance: Notifications.AndroidImportance.HIGH,
  });
  return channelReady;
}

async function ourScheduled(): Promise<Notifications.NotificationRequest[]> {
  const all = await Notifications.getAllScheduledNotificationsAsync();
  return all.filter((request) => request.content.data?.kind === KIND);
}

export const reminderNotifications: ReminderNotifications = {
  async requestPermission() {
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    // Once the system no longer allows the question, the answer is false without asking.
    if (!current.canAskAgain) return false;
    const asked = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowSound: true, allowBadge: false },
    });
    return asked.granted;
  },

  async schedule(notice: ReminderNotice) {
    // The trigger below names this channel, so its creation is awaited first; off Android this
    // resolves at once.
    await ensureChannel();
    await Notifications.scheduleNotificationAsync({
      identifier: notice.id,
      content: { title: notice.title, body: notice.body, data: { kind: KIND }, sound: 'default' },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: new Date(notice.at),
        channelId: CHANNEL,
      },
    });
  },

  async cancel(id: string) {
    await Notifications.cancelScheduledNotificationAsync(id);
  },

  async scheduledIds() {
    return (await ourScheduled()).map((request) => request.identifier);
  },

  async cancelAll() {
    const ours = await ourScheduled();
    await Promise.all(ours.map((request) => Notifications.cancelScheduledNotificationAsync(request.identifier)));
    if (ours.length > 0) log(`Cancelled ${ours.length} reminders`);
  },

  // The system shows them itself, in front or not.
  onDue: () => () => {},
};
