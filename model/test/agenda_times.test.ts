/*
 * Checks how the programme's moments are parsed, listed, sorted, written back and refused. Small
 * builders nest entries into groups, agendas, pages and an event, so that a case states only the
 * keys it is about. The accepted document goes through `EventModel.fromJson`, and `agendaEntries`
 * then flattens its pages for the sorting check. Refused documents go through `refusal`, which
 * turns the decoding error into a text to compare with the expected JSON path and message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { agendaEntries, byStartTime, DecodeError, EventModel, type JsonMap, parseInstant } from '../src/index.ts';
import { muteLog } from './capture_log.ts';

muteLog();

type Entry = Record<string, unknown>;
/**
 * The default title comes before the spread, so `{}` still makes an entry with a title and a case
 * can replace it.
 */
const entry = (params: Entry) => ({ type: 'agenda-item', params: { title: 'Talk', ...params } });
/**
 * Each argument is one group, titled by its position within this agenda. Numbering restarts with
 * the next agenda, so entries on different pages can both be in `G0`.
 */
const agenda = (...groups: Entry[][]) => ({
  type: 'agenda',
  params: groups.map((items, g) => ({ title: `G${g}`, items: items.map(entry) })),
});

/** A document of pages, each a list of agendas; `event` adds keys to the event. */
function documentWith(pages: JsonMap[][], event: JsonMap = {}): JsonMap {
  // `pages` comes after the spread, so `event` can replace the title but not the pages.
  return {
    data: {
      language: 'it',
      events: [{ title: 'Fest', ...event, pages: pages.map((components, p) => ({ name: `p${p}`, components })) }],
    },
  };
}

function refusal(json: JsonMap): string {
  try {
    EventModel.fromJson(json);
  } catch (error) {
    // An error of another kind fails the test here instead of passing for a refusal.
    assert.ok(error instanceof DecodeError, String(error));
    return error.message;
  }
  // Reached only when decoding succeeds; no expected message starts with this word, so a wrongly
  // accepted document fails with a readable result.
  return 'accepted';
}

// The first two cases share the clock time 02:30 on the night Rome's clocks go back, when it
// occurs twice; only the offset tells 00:30 UTC from 01:30 UTC.
describe('moments of the programme', () => {
  // [text, the UTC moment it names or null when refused]
  const cases: [string, string | null][] = [
    ['2026-10-25T02:30:00+02:00', '2026-10-25T00:30:00.000Z'],
    ['2026-10-25T02:30:00+01:00', '2026-10-25T01:30:00.000Z'],
    ['2026-10-25T09:00Z', '2026-10-25T09:00:00.000Z'],
    ['2028-02-29T10:00:00.5-05:00', '2028-02-29T15:00:00.500Z'],
    ['2026-02-29T10:00:00+01:00', null],
    ['2026-04-31T10:00:00+02:00', null],
    ['2026-13-01T10:00:00+02:00', null],
    ['2026-06-01T24:00:00+02:00', null],
    ['2026-06-01T10:60:00+02:00', null],
    ['2026-06-01T10:00:00+15:00', null],
    ['2026-06-01T10:00:00', null],
    ['2026-06-01', null],
    ['domani alle 10', null],
  ];
  for (const [text, utc] of cases) {
    it(`${text} is ${utc ?? 'refused'}`, () => {
      const ms = parseInstant(text);
      // Null is kept apart because `new Date(null)` is the start of 1970, not an invalid date.
      assert.equal(ms === null ? null : new Date(ms).toISOString(), utc);
    });
  }
});

describe('agenda entries with ids, times and the event zone', () => {
  // `b` comes first in the document but starts on 25 October at 09:00 UTC, after `a` on the 24th
  // at 16:00 UTC. This makes document order and time order differ. The `{}` beside `b` has no id
  // and must not be listed.
  const good = documentWith(
    [
      [agenda([{ id: 'b', startsAt: '2026-10-25T10:00:00+01:00', endsAt: '2026-10-25T11:00:00+01:00' }, {}])],
      [agenda([{ id: 'a', startsAt: '2026-10-24T18:00:00+02:00' }], [{ id: 'c' }])],
    ],
    { timeZone: 'Europe/Rome' },
  );

  it('decodes them and lists the entries with ids by start time, those without a time last', () => {
    const event = EventModel.fromJson(good).data!.events![0];
    assert.equal(event.timeZone, 'Europe/Rome');
    const entries = agendaEntries(event);
    assert.deepEqual(
      entries.map((e) => [e.id, e.group]),
      [
        ['b', 'G0'],
        ['a', 'G0'],
        ['c', 'G1'],
      ],
    );
    // Sorts a copy, since `sort` works in place and the next check needs `b` still at
    // `entries[0]`.
    assert.deepEqual(
      [...entries].sort(byStartTime).map((e) => e.id),
      ['a', 'b', 'c'],
    );
    assert.equal(entries[0].endsAt! - entries[0].startsAt!, 3_600_000);
  });

  it('encodes them back, and a document without them exactly as before', () => {
    // Compares two passes with one, not with `good` itself: a second pass must change nothing.
    assert.deepEqual(
      EventModel.fromJson(EventModel.fromJson(good).toJson()).toJson(),
      EventModel.fromJson(good).toJson(),
    );
    const plain = EventModel.fromJson(documentWith([[agenda([{ time: '10:00' }])]])).toJson() as never as {
      data: { events: { pages: { components: { params: { items: { params: Entry }[] }[] }[] }[] }[] };
    };
    const event = plain.data.events[0];
    assert.equal('timeZone' in event, false);
    const params = event.pages[0].components[0].params[0].items[0].params;
    // Filtering leaves the keys that leaked, so a failure names them; `in` also catches a key
    // written as null.
    assert.deepEqual(
      ['id', 'startsAt', 'endsAt'].filter((key) => key in params),
      [],
    );
  });

  const path = 'data.events[0].pages';
  // Each message is the start of the expected text. For the end before the start, 10:30+02:00 is
  // 08:30 UTC and 10:00+01:00 is 09:00 UTC: the moments count, not the clock times.
  const refused: [string, JsonMap, string][] = [
    [
      'an id used twice across pages',
      documentWith([[agenda([{ id: 'x' }])], [agenda([], [{}, { id: 'x' }])]]),
      `${path}[1].components[0].params[1].items[1].params.id: the id "x" is already used at ${path}[0].components[0].params[0].items[0].params.id`,
    ],
    [
      'an impossible date',
      documentWith([[agenda([{ id: 'x', startsAt: '2026-02-30T10:00:00+01:00' }])]]),
      `${path}[0].components[0].params[0].items[0].params.startsAt: expected a real date-time with offset such as 2030-06-01T10:00:00+02:00, got "2026-02-30T10:00:00+01:00"`,
    ],
    [
      'a time without offset',
      documentWith([[agenda([{ endsAt: '2026-10-25T10:00:00' }])]]),
      `${path}[0].components[0].params[0].items[0].params.endsAt: expected a real date-time`,
    ],
    [
      'an end before the start',
      documentWith([[agenda([{ startsAt: '2026-10-25T10:00:00+01:00', endsAt: '2026-10-25T10:30:00+02:00' }])]]),
      `${path}[0].components[0].params[0].items[0].params.endsAt: expected a moment after startsAt`,
    ],
    [
      'an id with a blank',
      documentWith([[agenda([{ id: 'talk one' }])]]),
      `${path}[0].components[0].params[0].items[0].params.id: expected 1-64 letters`,
    ],
    [
      'an unknown zone',
      documentWith([], { timeZone: 'Europe/Atlantis' }),
      'data.events[0].timeZone: expected an IANA time zone such as Europe/Rome, got "Europe/Atlantis"',
    ],
  ];
  for (const [name, json, message] of refused) {
    it(`refuses ${name} at its JSON path`, () => assert.ok(refusal(json).startsWith(message), refusal(json)));
  }
});
