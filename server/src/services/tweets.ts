// The event's tweets, curated by the organisers (the server never calls Twitter).
import type { NewTweet, Store, TweetRow } from '../store/store.ts';
import { ServiceError } from './errors.ts';
import { validateTweet } from './validate.ts';

/**
 * Takes in a list of tweets from outside, checks it and stores it, and shapes stored rows into
 * replies. On the way in, parseTweets refuses the whole list at the first bad entry, before
 * addTweets touches the store, so a list with a bad entry stores nothing. tweetReply serves both
 * directions: it shapes the rows read back, and parseTweets runs each new tweet through it so that
 * validateTweet sees the same form a reader will get.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** A moment in the three text forms of the tweets reply, in UTC. */
export function customDate(ms: number) {
  // getUTCMonth counts from 0, hence the + 1 below. For 0 ms, db is "1970-01-01 00:00:00" and it
  // is "01/01/1970 00:00", without seconds.
  const d = new Date(ms);
  const date = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  const time = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
  return {
    db: `${date} ${time}`,
    iso: d.toISOString(),
    it: `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${time.slice(0, 5)}`,
  };
}

export function tweetReply(row: TweetRow) {
  return {
    id: row.id,
    tweet_id: row.tweet_id,
    message: row.message,
    user_name: row.user_name,
    is_approved: row.is_approved === 1,
    twitter_feed: row.twitter_feed,
    created: customDate(row.created_at),
    tweet_date: customDate(row.tweet_date),
  };
}

/**
 * The index is zero-based, so the first tweet is [0]. The never return type lets the compiler
 * narrow the checked values after each call.
 */
function refuse(index: number, problem: string): never {
  throw new ServiceError(400, { message: `tweet refused: [${index}]: ${problem}` });
}

// The feed number is a 32-bit column in PostgreSQL.
const MAX_FEED_NUMBER = 2 ** 31 - 1;
/**
 * Number.isInteger is false for strings, NaN and fractions, so the comparisons only ever see whole
 * numbers; 2147483647 passes and 2147483648 does not.
 */
const isFeedNumber = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_FEED_NUMBER;

/** Reads the organisers' list: objects with tweet_id, message, user_name, and optional is_approved, twitter_feed, tweet_date. */
export function parseTweets(json: unknown, now = Date.now()): NewTweet[] {
  if (!Array.isArray(json)) throw new ServiceError(400, { message: 'tweets refused: expected a list of tweets' });
  return json.map((item, index) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) refuse(index, 'expected an object');
    const t = item as Record<string, unknown>;
    // A missing field and an explicit null both become null, while an empty string is kept as it
    // is.
    const text = (key: string) => {
      const v = t[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') refuse(index, `${key} must be a text`);
      return v;
    };
    let tweetDate = now;
    if (t.tweet_date !== undefined && t.tweet_date !== null) {
      // A value that is not a string becomes NaN, so one check covers both a wrong type and an
      // unreadable date.
      const parsed = typeof t.tweet_date === 'string' ? Date.parse(t.tweet_date) : NaN;
      if (Number.isNaN(parsed)) refuse(index, 'tweet_date must be an ISO 8601 date-time text');
      tweetDate = parsed;
    }
    // Null is refused here, although the other optional fields accept it as absent.
    if (t.is_approved !== undefined && typeof t.is_approved !== 'boolean')
      refuse(index, 'is_approved must be true or false');
    if (t.twitter_feed !== undefined && t.twitter_feed !== null && !isFeedNumber(t.twitter_feed)) {
      refuse(index, `twitter_feed must be a whole number from 0 to ${MAX_FEED_NUMBER}`);
    }
    // Leaving is_approved out stores 1: only an explicit false holds a tweet back. Every tweet of
    // one call shares the same created_at.
    const tweet: NewTweet = {
      tweet_id: text('tweet_id'),
      message: text('message'),
      user_name: text('user_name'),
      is_approved: t.is_approved === false ? 0 : 1,
      twitter_feed: (t.twitter_feed as number | null | undefined) ?? null,
      tweet_date: tweetDate,
      created_at: now,
    };
    // What the app will decode must decode.
    validateTweet(tweetReply({ ...tweet, id: index + 1, event_code: '' } as TweetRow), index);
    return tweet;
  });
}

export async function addTweets(store: Store, eventCode: string, json: unknown, now = Date.now()): Promise<number> {
  const tweets = parseTweets(json, now);
  await store.addTweets(eventCode, tweets);
  return tweets.length;
}

export async function approvedTweets(store: Store, eventCode: string) {
  return (await store.tweets(eventCode, true)).map(tweetReply);
}
