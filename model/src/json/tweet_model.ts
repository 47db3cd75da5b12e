/*
 * Decodes the tweets of an event's feed, with their dates, and writes them back under the same
 * snake_case keys. A tweet hands its two date objects to the date record and extends the path for
 * neither itself, leaving that to the shared reader. The tweet's own simple fields may be null,
 * but its two dates are always records.
 */
import {
  asObject,
  type JsonMap,
  type JsonPath,
  readBoolean,
  readInteger,
  readRequiredRecord,
  readText,
} from './decode.ts';

/** A date in the backend's three text forms. */
export class CustomDate {
  /**
   * The three forms are read independently as plain text; nothing checks that they name the same
   * moment.
   */
  db: string | null = null;
  iso: string | null = null;
  it: string | null = null;

  static fromJson(json: unknown, path: JsonPath = ''): CustomDate {
    const obj = asObject(json, path);
    const date = new CustomDate();
    date.db = readText(obj, 'db', path);
    date.iso = readText(obj, 'iso', path);
    date.it = readText(obj, 'it', path);
    return date;
  }

  toJson(): JsonMap {
    return { db: this.db, iso: this.iso, it: this.it };
  }
}

/** One tweet of the event's feed. */
export class TweetModel {
  id: number | null = null;
  /**
   * Kept as text, unlike the numeric `id`: a JavaScript number is exact only up to 2^53 - 1, which
   * longer ids exceed.
   */
  tweetId: string | null = null;
  message: string | null = null;
  userName: string | null = null;
  isApproved: boolean | null = null;
  twitterFeed: number | null = null;
  /**
   * Starts as an empty record, not null, so toJson can call into it without a check even on a
   * tweet built by hand.
   */
  created: CustomDate = new CustomDate();
  tweetDate: CustomDate = new CustomDate();

  static fromJson(json: unknown, path: JsonPath = ''): TweetModel {
    const obj = asObject(json, path);
    const tweet = new TweetModel();
    tweet.id = readInteger(obj, 'id', path);
    tweet.tweetId = readText(obj, 'tweet_id', path);
    tweet.message = readText(obj, 'message', path);
    tweet.userName = readText(obj, 'user_name', path);
    tweet.isApproved = readBoolean(obj, 'is_approved', path);
    tweet.twitterFeed = readInteger(obj, 'twitter_feed', path);
    tweet.created = readRequiredRecord(obj, 'created', path, CustomDate.fromJson);
    tweet.tweetDate = readRequiredRecord(obj, 'tweet_date', path, CustomDate.fromJson);
    return tweet;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      tweet_id: this.tweetId,
      message: this.message,
      user_name: this.userName,
      is_approved: this.isApproved,
      twitter_feed: this.twitterFeed,
      created: this.created.toJson(),
      tweet_date: this.tweetDate.toJson(),
    };
  }
}
