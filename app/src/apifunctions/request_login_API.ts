import { LoginModel } from '@palcora/model';

import {
  currentSessionGeneration,
  getClientID,
  getClientSecret,
  getCustomer,
  getEventID,
  getPassword,
  getUsername,
} from '../common/functions/getUserData';
import { saveCurrentLogin } from '../common/functions/save_current_login';
import { storedLoginRefused } from '../common/functions/stored_login_refused';
import { FetchDataException } from '../lib/fetch_data_exception';
import { log } from '../logger';
import { push } from '../platform/push';
import { backendBaseUrl } from '../settings';
import { asReplyObject, type HttpReply, parseJson, postForm } from './http';

/** The OAuth 2 password login; stores the session and, when asked, subscribes the device to the event's topic. */
export function requestLoginAPI(
  eventId: string,
  username: string,
  password: string,
  clientId: string,
  clientSecret: string,
  customer: string,
  subscribe: boolean,
): Promise<LoginModel> {
  const startedIn = currentSessionGeneration();
  return passwordLogin(startedIn, eventId, username, password, clientId, clientSecret, customer, subscribe);
}

async function passwordLogin(
  startedIn: number,
  eventId: string,
  username: string,
  password: string,
  clientId: string,
  clientSecret: string,
  customer: string,
  subscribe: boolean,
  onRefused?: () => void,
): Promise<LoginModel> {
  const url = `${backendBaseUrl()}/auth/token`;
  log('Logging to ' + url);
  // The form holds the credentials: it is never logged.
  const reply = await postForm(url, [
    ['username', username],
    ['password', password],
    ['client_id', clientId],
    ['grant_type', 'password'],
    ['client_secret', clientSecret],
  ]);
  log('request code for login is: ' + reply.status);
  if (reply.status !== 200) {
    if (onRefused && isRefusedCredentials(reply)) onRefused();
    throw new FetchDataException(reply.status, 'Errore login');
  }
  const body = asReplyObject(parseJson(reply.text));
  if ('error' in body && 'error_description' in body) {
    throw new FetchDataException(-1, String(body.error_description));
  }
  log('Login succesfully');
  if (subscribe) {
    log('Subscribing to FirebaseMessaging with topic ' + eventId);
    // Started, not awaited; a failing subscription is not reported.
    push.subscribeToTopic(eventId).catch(() => {});
  }
  await saveCurrentLogin(eventId, username, password, clientId, clientSecret, customer, body, startedIn);
  return LoginModel.fromJson(body);
}

/** The OAuth reply to a wrong e-mail or password (a limit, a fault or an unknown client is another matter). */
function isRefusedCredentials(reply: HttpReply): boolean {
  if (reply.status !== 400) return false;
  try {
    return asReplyObject(parseJson(reply.text)).error === 'invalid_grant';
  } catch {
    return false; // not our server's reply
  }
}

function required(key: string, value: string | null): string {
  if (value === null) throw new Error(`No stored ${key} for the login`);
  return value;
}

/**
 * A full login with the stored session: the silent login at start (with the topic subscription) and the fresh
 * login before every event-scoped call (without). A logout while it runs keeps it from storing the session again.
 */
export async function loginWithStoredSession(subscribe: boolean): Promise<LoginModel> {
  const startedIn = currentSessionGeneration();
  const username = required('Username', await getUsername());
  const password = required('Password', await getPassword());
  const clientId = required('ClientID', await getClientID());
  const clientSecret = required('ClientSecret', await getClientSecret());
  const customer = required('Customer', await getCustomer());
  const eventId = required('EventID', await getEventID());
  return passwordLogin(startedIn, eventId, username, password, clientId, clientSecret, customer, subscribe, () =>
    storedLoginRefused(startedIn),
  );
}

/** A fresh password login from the stored session, before every event-scoped call. */
export function reLogin(): Promise<LoginModel> {
  return loginWithStoredSession(false);
}
