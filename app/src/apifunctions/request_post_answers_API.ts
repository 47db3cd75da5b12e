import {
  getAccessToken,
  getAPIUrl,
  getClientID,
  getClientSecret,
  getPassword,
  getUsername,
} from '../common/functions/getUserData';
import { log, redactUrl } from '../logger';
import { asReplyObject, parseJson, postForm } from './http';
import { requestClearDemoDataAPI } from './request_clear_demo_data_API';
import { reLogin } from './request_login_API';

/**
 * Sends the answers of a poll ("votazione") or a survey ("survey"). The result is "ok" when accepted, otherwise a
 * message for the user.
 */
export async function postAnswer(path: string, answers: string): Promise<string> {
  await reLogin();
  const token = (await getAccessToken()) ?? '';
  const apiUrl = await getAPIUrl();
  const url = `${apiUrl}/${path}?access_token=${token}`;
  const clientId = (await getClientID()) ?? '';
  const clientSecret = (await getClientSecret()) ?? '';
  const username = (await getUsername()) ?? '';
  const password = (await getPassword()) ?? '';
  log('Posting data to ' + redactUrl(url));
  // The form holds the credentials: it is never logged.
  const reply = await postForm(url, [
    ['answers', answers],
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
