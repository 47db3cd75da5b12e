/*
 * Checks that importing an event is refused when its full name or event id belongs to another
 * event, or when the full name is missing, blank or too long. The clashes are with the two events
 * that testServer() sets up, DEMO and ACME24. A table of inputs goes straight to importEvent(),
 * and a last test sends a clash through the organiser API to see the same refusal as an HTTP
 * reply. One server serves the whole suite, so events imported with success stay in its store for
 * the tests that follow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { fullEventDocument, withFullName } from '@palcora/model/src/testing';

import { DEMO_FULL_NAME } from '../src/seed/demo.ts';
import { issueOrganiserToken } from '../src/services/accounts.ts';
import { ServiceError } from '../src/services/errors.ts';
import { importEvent } from '../src/services/events.ts';
import { OTHER, testServer, type TestServer } from './helpers.ts';

// The live room is the event's full name and the phones' push topic its bare event id: neither may be shared.
describe('each event has a live room and a push topic of its own', () => {
  let t: TestServer;
  before(async () => {
    t = await testServer();
  });
  after(() => t.close());

  // Removes the key itself rather than emptying it; the empty and the blank name are cases of
  // their own in the table.
  const withoutFullName = () => {
    const document = fullEventDocument() as { data: { events: { fullName?: string }[] } };
    delete document.data.events[0].fullName;
    return document;
  };

  // A clash is a 409 and an unfit name a 400. The clash rows show that both keys are unique across
  // customers: "demo" is refused to customer other although palcora holds it, and "summit" is
  // refused even to acme, its own customer, under a new code. The last row has 201 characters, one
  // past the limit of 200.
  const refused: [string, { customer: string; eventId: string; document: object }, number, RegExp][] = [
    [
      "another customer's full name",
      { customer: 'other', eventId: 'fresh1', document: withFullName(fullEventDocument(), DEMO_FULL_NAME) },
      409,
      /^the full name "Palcora Demo Live" is already used by the event with code DEMO:/,
    ],
    [
      "another customer's event id",
      { customer: 'other', eventId: 'demo', document: withFullName(fullEventDocument(), 'Nuovo evento') },
      409,
      /^the event id "demo" is already used by the event with code DEMO \(customer palcora\):/,
    ],
    [
      'the full name and the event id of another event',
      { customer: 'other', eventId: OTHER.event, document: withFullName(fullEventDocument(), OTHER.fullName) },
      409,
      /already used by the event with code ACME24/,
    ],
    [
      "the same customer's event id",
      { customer: OTHER.customer, eventId: OTHER.event, document: withFullName(fullEventDocument(), 'Nuovo') },
      409,
      /^the event id "summit" is already used by the event with code ACME24/,
    ],
    [
      'an empty full name',
      { customer: 'x', eventId: 'x1', document: withFullName(fullEventDocument(), '') },
      400,
      /fullName/,
    ],
    [
      'a blank full name',
      { customer: 'x', eventId: 'x2', document: withFullName(fullEventDocument(), '  ') },
      400,
      /fullName/,
    ],
    ['no full name', { customer: 'x', eventId: 'x3', document: withoutFullName() }, 400, /fullName/],
    [
      'a full name longer than a live room name',
      { customer: 'x', eventId: 'x4', document: withFullName(fullEventDocument(), 'x'.repeat(201)) },
      400,
      /fullName.*1-200 characters/,
    ],
  ];
  for (const [what, input, status, message] of refused) {
    it(`refuses ${what} with ${status}, and stores nothing`, async () => {
      // The rows carry no code, so all of them share FRESH. That works because a refused import
      // leaves nothing behind for the next row to meet.
      await assert.rejects(importEvent(t.store, { code: 'FRESH', ...input }), (error: unknown) => {
        assert.ok(error instanceof ServiceError);
        assert.equal(error.status, status);
        assert.match(error.message, message);
        // assert.rejects() takes a checking function's result as the verdict: anything but true
        // fails the test, even when the asserts above it passed.
        return true;
      });
      // Looks the code up afterwards, as an import could throw and still have written the event
      // first.
      assert.equal(await t.store.eventByCode('FRESH'), null);
    });
  }

  it('an event imported again keeps its own full name and event id; a renamed one frees its old name', async () => {
    const demo = await t.store.eventByCode('DEMO');
    // Sends DEMO its own stored document under its own code. The event must not count as a clash
    // with itself, and `created` is false because it was updated.
    const again = await importEvent(t.store, { code: 'DEMO', document: JSON.parse(demo!.document) });
    assert.equal(again.created, false);

    // The fixture's warnings (types without a view) are not what this is about: confirmed.
    const confirmWarnings = true;
    // RENAME first takes the name "Prima" with the event id r1.
    await importEvent(t.store, {
      code: 'RENAME',
      eventId: 'r1',
      document: withFullName(fullEventDocument(), 'Prima'),
      confirmWarnings,
    });
    // The second import gives no event id and changes the name to "Dopo", which should let go of
    // "Prima".
    await importEvent(t.store, {
      code: 'RENAME',
      document: withFullName(fullEventDocument(), 'Dopo'),
      confirmWarnings,
    });
    // Had "Prima" still been held by RENAME, this import would throw a 409 instead of creating the
    // event.
    const taken = await importEvent(t.store, {
      code: 'TAKER',
      eventId: 't1',
      document: withFullName(fullEventDocument(), 'Prima'),
      confirmWarnings,
    });
    assert.equal(taken.created, true);
  });

  it('the organiser API answers a clash with 409 and the other code', async () => {
    // The customer is new and the code is free, so the event id "demo" is what clashes; this body
    // calls it `event` where importEvent() takes `eventId`.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/manage/api/events',
      headers: { authorization: `Bearer ${await issueOrganiserToken(t.store)}` },
      payload: { code: 'CLASH', customer: 'rival', event: 'demo', document: fullEventDocument() },
    });
    assert.equal(reply.statusCode, 409);
    assert.match(reply.json().message, /event id "demo" is already used by the event with code DEMO/);
  });
});
