// Moments of the programme: ISO 8601 date-times that carry their offset, so that a talk starts at one instant
// wherever the reader is. A text without an offset would mean another moment on every device: it is refused.

const withOffset = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(?:\.(\d{1,9}))?)?(?:([zZ])|([+-])(\d\d):(\d\d))$/;

/**
 * The moment in milliseconds since the epoch, or null when the text is no date-time with offset or names a date
 * or time that cannot exist (31 April, 24:00, an offset of 15 hours).
 */
export function parseInstant(text: string): number | null {
  const match = withOffset.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zulu, sign, zh = '0', zm = '0'] = match;
  const [year, month, day, hour, minute, second, zoneHours, zoneMinutes] = [y, mo, d, h, mi, s, zh, zm].map(Number);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  if (zulu === undefined && (zoneHours > 14 || zoneMinutes > 59)) return null;
  const date = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, Number((fraction + '00').slice(0, 3))));
  date.setUTCFullYear(year, month - 1, day);
  // Date rolls 30 February over into March: that is no date.
  if (date.getUTCDate() !== day || date.getUTCMonth() !== month - 1) return null;
  const offset = zulu !== undefined ? 0 : (sign === '-' ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  return date.getTime() - offset * 60_000;
}

/** Whether the runtime knows `name` as an IANA time zone ("Europe/Rome"). */
export function isTimeZone(name: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+/-]{0,63}$/.test(name)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}
