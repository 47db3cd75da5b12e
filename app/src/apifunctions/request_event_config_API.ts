import { EventConfig } from '@palcora/model';

import { FetchDataException } from '../lib/fetch_data_exception';
import { log } from '../logger';
import { backendBaseUrl } from '../settings';
import { ACCEPT_JSON, parseJson, sendRequest } from './http';

export const UNKNOWN_CODE = 'Codice evento non trovato';

/** The configuration of an event code: its OAuth client, customer and event id. */
export async function requestEventConfigAPI(code: string): Promise<EventConfig> {
  // The code is what the user typed: one path segment, so a "/", "?" or "#" in it cannot reach another route.
  const url = `${backendBaseUrl()}/config/${encodeURIComponent(code)}`;
  log('Requesting event config from ' + url);
  const reply = await sendRequest(url, { method: 'GET', headers: ACCEPT_JSON });
  log('request code for config is: ' + reply.status);
  // The server answers 404 only for a code that no event has; any other failure stays a generic error.
  if (reply.status === 404) throw new FetchDataException(404, UNKNOWN_CODE);
  if (reply.status !== 200) throw new Error('Errore ' + reply.status);
  // The body is not logged: it holds the client secret.
  return EventConfig.fromJson(parseJson(reply.text));
}
