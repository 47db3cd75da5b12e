// ISO 8601 date-times as the event document writes them: the extended form ("2030-05-14T10:00:00Z"), the basic
// form ("20300514T100000Z"), a blank instead of "T", optional minutes, seconds and fraction, a zone as "Z" or an
// offset. A text without a zone is the device's local time (a plain date too, which `Date.parse` reads as UTC).

const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * The moment a date-time text names, in milliseconds since the epoch, or null when the text is no date-time.
 * A date or time that cannot exist (30 February, hour 25, minute 60, an offset of 24 hours) is refused rather
 * than rolled over into the next day or month: an event must not end, nor a countdown aim, somewhere else.
 */
export function parseIsoDateTime(text: string | null | undefined): number | null {
  const match = text == null ? null : isoDateTime.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone, sign, zh = '0', zm = '0'] = match;
  const [year, month, day, hour, minute, second, zoneHours, zoneMinutes] = [y, mo, d, h, mi, s, zh, zm].map(Number);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  if (zoneHours > 23 || zoneMinutes > 59) return null;
  const millis = Number((fraction + '000').slice(0, 3));
  if (zone == null) {
    const local = new Date(2000, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year, month - 1, day);
    // Date rolls a day past the month's end over into the next month: that is no date.
    return local.getDate() === day ? local.getTime() : null;
  }
  const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millis));
  utc.setUTCFullYear(year, month - 1, day);
  if (utc.getUTCDate() !== day) return null;
  const offsetMinutes = sign == null ? 0 : (sign === '-' ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  return utc.getTime() - offsetMinutes * 60_000;
}
