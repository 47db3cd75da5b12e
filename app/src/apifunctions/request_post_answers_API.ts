import { getClientID, getClientSecret, getPassword, getUsername } from '../common/functions/getUserData';
import { log } from '../logger';
import { eventRequest } from './event_request';
import { asReplyObject, parseJson } from './http';
import { requestClearDemoDataAPI } from './request_clear_demo_data_API';

/**
 * Sends the answers of a poll ("votazione") or a survey ("survey"). The result is "ok" when accepted, otherwise a
 * message for the user. A live question names itself with its key, so the answer counts for that question only.
 * `requestKey`: a queued write's key (see `eventRequest`).
 */
export async function postAnswer(
  path: string,
  answers: string,
  question?: string,
  requestKey?: string,
): Promise<string> {
  const request = await eventRequest(path, { logAs: 'Posting data to ', requestKey });
  const clientId = (await getClientID()) ?? '';
  const clientSecret = (await getClientSecret()) ?? '';
  const username = (await getUsername()) ?? '';
  const password = (await getPassword()) ?? '';
  // The form holds the credentials: it is never logged.
  const reply = await request.postForm([
    ['answers', answers],
    ...(question === undefined ? [] : ([['question', question]] as const)),
    ['grant_type', 'password'],
    ['client_id', clientId],
    ['client_secret', clientSecret],
    ['username', username],
    ['password', password],
  ]);
  log('request code for votazione is: ' + reply.status);
  const decoded = parseJson(reply.text);
  log(decoded);
  await requestClearDemoDataAPI();
  const body = asReplyObject(decoded);
  if (reply.status === 200) {
    if ('error' in body && 'error_description' in body) return String(body.error_description);
    if ('error' in body) return 'Errore generico (1)';
    if ('status' in body && body.status === 'success') return 'ok';
    throw new TypeError('Unexpected answer reply');
  }
  if ('message' in body) return String(body.message);
  return 'Errore  ' + reply.status;
}
