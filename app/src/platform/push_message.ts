// Reading a push message: title and body from the iOS layout ("aps" > "alert") or the Android one
// ("notification"), and the text form the log lines and the snack bar show.
import type { PushMessage } from './push';

export const DEFAULT_NOTIFICATION_TITLE = 'Notifica';

export interface NotificationText {
  title: string;
  body: string | null;
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * Title and body of a message. A message in neither layout, or one without a title or body, still gives what it
 * has: "Notifica" stands in for a missing title, and a missing body is null (the message's text form then).
 */
export function readNotification(message: PushMessage): NotificationText {
  const alert = 'aps' in message ? record(message.aps)?.alert : undefined;
  // APNs also allows the alert as a bare text: that is the body.
  if (typeof alert === 'string') return { title: DEFAULT_NOTIFICATION_TITLE, body: text(alert) };
  const layout = 'aps' in message ? record(alert) : record(message.notification);
  const title = text(layout?.title);
  const body = text(layout?.body) ?? (layout ? null : pushMessageText(message));
  return { title: title ?? DEFAULT_NOTIFICATION_TITLE, body };
}

/**
 * The message's text form, as the handlers log it and the snack bar shows it: a map's keys and values as they
 * stand, `{notification: {title: Benvenuti, body: Si parte}}`, with room to wrap after each comma.
 */
export function pushMessageText(message: PushMessage): string {
  return textForm(message, new Set());
}

function textForm(value: unknown, seen: Set<object>): string {
  if (typeof value !== 'object' || value === null) return String(value);
  if (seen.has(value)) return '...';
  seen.add(value);
  const text = Array.isArray(value)
    ? `[${value.map((item) => textForm(item, seen)).join(', ')}]`
    : `{${Object.entries(value)
        .map(([key, item]) => `${key}: ${textForm(item, seen)}`)
        .join(', ')}}`;
  seen.delete(value);
  return text;
}
