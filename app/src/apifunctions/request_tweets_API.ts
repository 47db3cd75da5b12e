import { TweetModel } from '@palcora/model';

import { log, redactUrl } from '../logger';
import { ACCEPT_JSON, parseJson, sendRequest } from './http';

/** The event's tweets; `url` is the full tweets address with a fresh token (the tweet feed builds it). */
export async function requestTweetsAPI(url: string): Promise<TweetModel[]> {
  log('Request tweets from ' + redactUrl(url));
  const reply = await sendRequest(url, { method: 'GET', headers: ACCEPT_JSON });
  log('request code for tweets is: ' + reply.status);
  if (reply.status !== 200) throw new Error('Errore ' + reply.status);
  log(reply.text);
  const list = parseJson(reply.text);
  if (!Array.isArray(list)) throw new TypeError('The tweets reply is not a JSON array');
  return list.map((item, index) => TweetModel.fromJson(item, `[${index}]`));
}
