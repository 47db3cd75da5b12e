import { parseIsoDateTime } from '../parse_iso_date_time';

const local = (...parts: [number, number, number, number?, number?, number?, number?]) =>
  new Date(parts[0], parts[1], parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0, parts[6] ?? 0).getTime();

describe('parseIsoDateTime', () => {
  it.each([
    // extended form, with a zone
    ['2030-06-01T12:00:00Z', Date.UTC(2030, 5, 1, 12)],
    ['2030-06-01 12:00:00.250z', Date.UTC(2030, 5, 1, 12, 0, 0, 250)],
    ['2030-06-01T14:00:00+02:00', Date.UTC(2030, 5, 1, 12)],
    ['2024-05-10T14:00:00-0130', Date.UTC(2024, 4, 10, 15, 30)],
    ['2030-06-01T12:00:00.123456789Z', Date.UTC(2030, 5, 1, 12, 0, 0, 123)],
    [' 2030-06-01T12:00:00Z ', Date.UTC(2030, 5, 1, 12)],
    // basic form
    ['20300601T120000Z', Date.UTC(2030, 5, 1, 12)],
    ['20300514T000000Z', Date.UTC(2030, 4, 14)],
    // no zone: the device's local time
    ['2030-06-01T12:00:00', local(2030, 5, 1, 12)],
    ['2024-05-10 14:00', local(2024, 4, 10, 14)],
    ['2024-05-10T14:00:00.250', local(2024, 4, 10, 14, 0, 0, 250)],
    ['2030-06-01', local(2030, 5, 1)],
    // the last day of February in a leap year, and the last moment of a day
    ['2032-02-29T10:00:00Z', Date.UTC(2032, 1, 29, 10)],
    ['2030-12-31T23:59:59Z', Date.UTC(2030, 11, 31, 23, 59, 59)],
    // years below 100 are years, not 1900 + year
    ['0099-01-01T00:00:00Z', Date.parse('0099-01-01T00:00:00.000Z')],
  ])('reads %j', (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected);
  });

  it.each([
    // no date-time at all
    null,
    undefined,
    '',
    '01/06/2030',
    '2030-06-01T12x',
    '2030-6-1',
    // dates and times that cannot exist: refused, never rolled over
    '2030-02-30T10:00:00Z',
    '2030-02-29T10:00:00Z',
    '2030-04-31',
    '2030-13-01T00:00:00Z',
    '2030-00-10T00:00:00Z',
    '2030-05-00T00:00:00Z',
    '2030-05-14T25:00:00Z',
    '2030-05-14T24:00:00Z',
    '2030-05-14T10:60:00Z',
    '2030-05-14T10:00:60Z',
    '20300230T000000Z',
    '20300514T250000Z',
    '2030-02-30T10:00:00',
    '2030-05-14T10:00:00+24:00',
    '2030-05-14T10:00:00+02:60',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
