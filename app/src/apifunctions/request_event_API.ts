import { EventModel } from '@palcora/model';

import { getAccessToken, getCustomer, getEventID } from '../common/functions/getUserData';
import { log, redactUrl } from '../logger';
import { backendBaseUrl } from '../settings';
import { FetchDataException } from '../utils/fetch_data_exception';
import { parseJson, sendRequest } from './http';
import { reLogin } from './request_login_API';

/** The event document, after a fresh login. */
export async function requestEventAPI(): Promise<EventModel> {
  await reLogin();
  const token = (await getAccessToken()) ?? '';
  const customer = await getCustomer();
  const eventId = await getEventID();
  const url = `${backendBaseUrl()}/api/p/${customer}/${eventId}?access_token=${token}`;
  log('Requesting event from url: ' + redactUrl(url));
  const reply = await sendRequest(url, { method: 'GET' });
  log('request code for event is : ' + reply.status);
  if (reply.status !== 200) throw new FetchDataException(-1, 'Errore evento (cod: ' + reply.status + ')');
  return EventModel.fromJson(parseJson(reply.text));
}
