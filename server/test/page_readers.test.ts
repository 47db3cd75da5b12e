// Who opened a dynamic page: noted in memory on the request, written in batches, each attendee once.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PageReaders } from '../src/services/report/page_readers.ts';
import type { PageReaderRow } from '../src/store/store.ts';

/** The store's side: every batch it was given, refusing the next `failures` of them. */
function fakeStore(failures = 0) {
  const batches: PageReaderRow[][] = [];
  let refuse = failures;
  return {
    batches,
    async notePageReaders(rows: PageReaderRow[]) {
      // Counts down per call: with `failures` 1 the first call rejects and the later ones pass,
      // the counter just running below zero.
      if (refuse-- > 0) throw new Error('database is locked');
      batches.push(rows);
    },
  };
}

describe('page readers', () => {
  it('writes each attendee once, in one batch per flush, with the time of the first opening', async () => {
    // The clock moves by 10 after each note, so the four notes fall at 1000, 1010, 1020 and 1030;
    // the one at 1020 repeats attendee 1 and leaves the first time standing.
    let now = 1000;
    const store = fakeStore();
    const readers = new PageReaders(store, () => now);
    for (const [event, attendee] of [
      ['DEMO', 1],
      ['DEMO', 2],
      ['DEMO', 1],
      ['OTHER', 7],
    ] as const) {
      readers.note(event, attendee);
      now += 10;
    }
    assert.equal(store.batches.length, 0, 'nothing is written on the request');
    await readers.flush();
    // Attendee 2 was written by the flush before, so only attendee 3 is new, at 1040.
    readers.note('DEMO', 2);
    readers.note('DEMO', 3);
    await readers.flush();
    // With nothing waiting, a flush hands the store no empty batch.
    await readers.flush();
    assert.deepEqual(
      store.batches.map((batch) => batch.map((r) => [r.event_code, r.attendee_id, r.first_at])),
      [
        [
          ['DEMO', 1, 1000],
          ['DEMO', 2, 1010],
          ['OTHER', 7, 1030],
        ],
        [['DEMO', 3, 1040]],
      ],
    );
  });

  it('keeps a batch the store refused for the next flush, and says so', async () => {
    const store = fakeStore(1);
    const lines: string[] = [];
    const readers = new PageReaders(
      store,
      () => 5,
      (line) => lines.push(line),
    );
    readers.note('DEMO', 1);
    // Resolves although the store refused: the error goes to the log line and the row stays
    // waiting.
    await readers.flush();
    readers.note('DEMO', 2);
    // Attendee 1 is still waiting from the refused batch, so this note adds no second row.
    readers.note('DEMO', 1);
    await readers.flush();
    assert.deepEqual(
      store.batches.map((batch) => batch.map((r) => r.attendee_id)),
      [[1, 2]],
    );
    assert.match(lines.join('\n'), /kept for the next batch: database is locked/);
  });

  it('writes one batch at a time, and the last one when stopped', async () => {
    const store = fakeStore();
    const readers = new PageReaders(store);
    // The interval is far longer than the test, so the writes come from the explicit flushes and
    // from `stop`.
    const stop = readers.start(60_000);
    readers.note('DEMO', 1);
    const [first, second] = [readers.flush(), readers.flush()];
    // Strict equality on promises: both calls must return the very same one.
    assert.equal(first, second, 'a flush while one is writing waits for it');
    await first;
    readers.note('DEMO', 2);
    await stop();
    assert.deepEqual(
      store.batches.map((batch) => batch.map((r) => r.attendee_id)),
      [[1], [2]],
    );
  });
});
