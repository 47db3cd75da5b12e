import { EventModel } from '@palcora/model';

import { FetchDataException } from '../lib/fetch_data_exception';
import { log } from '../logger';
import { saveEventCopy } from '../offline/content_cache';
import { eventRequest } from './event_request';
import { parseJson } from './http';

/** The event document, after a fresh login. */
export async function requestEventAPI(): Promise<EventModel> {
  // The event's API address is the event document's: the login just stored it from the base URL, customer and event.
  const request = await eventRequest('', { logAs: 'Requesting event from url: ' });
  const reply = await request.send({ method: 'GET' });
  log('request code for event is : ' + reply.status);
  if (reply.status !== 200) throw new FetchDataException(-1, 'Errore evento (cod: ' + reply.status + ')');
  const model = EventModel.fromJson(parseJson(reply.text));
  // Kept for a start without a network.
  void saveEventCopy(reply.text);
  return model;
}
