import type { TweetModel } from '@palcora/model';

import { eventRequest } from './event_request';
import { requestTweetsAPI } from './request_tweets_API';

/** The tweet feed's fetch: the event's tweets as the backend collected them, after a fresh login. */
export async function getTweets(): Promise<TweetModel[]> {
  const request = await eventRequest('twitter');
  return requestTweetsAPI(request.url);
}
