/*
 * Checks that parseTweets keeps the largest signed 32-bit feed number, 2147483647, and throws on a
 * malformed tweet, with its index in the message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseTweets } from '../src/services/tweets.ts';

describe('the organisers tweet list', () => {
  const tweet = (extra: Record<string, unknown>) => ({
    tweet_id: '1',
    message: 'Si parte',
    user_name: 'acme',
    ...extra,
  });

  it('keeps a feed number the database can hold', () => {
    assert.equal(parseTweets([tweet({ twitter_feed: 2 ** 31 - 1 })])[0].twitter_feed, 2 ** 31 - 1);
  });

  for (const [label, extra] of [
    ['a feed number over 32 bits', { twitter_feed: 2 ** 31 }],
    ['a negative feed number', { twitter_feed: -1 }],
    ['a fractional feed number', { twitter_feed: 1.5 }],
    ['a message that is not a text', { message: 7 }],
    ['a date that does not parse', { tweet_date: 'ieri' }],
  ] as const) {
    // A valid tweet comes first, so the bad one sits at zero-based index 1 and the error must
    // contain "[1]"; always reporting position 0 would fail.
    it(`refuses ${label} with the position of the tweet`, () => {
      assert.throws(() => parseTweets([tweet({}), tweet(extra)]), /\[1\]/);
    });
  }
});
