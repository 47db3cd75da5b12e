import { getAccessToken, getAPIUrl } from '../common/functions/getUserData';
import { log, redactUrl } from '../logger';
import { type HttpReply, type HttpRequest, postForm, sendRequest } from './http';
import { reLogin } from './request_login_API';

// The one place that makes an event-scoped request: a fresh password login, the stored token and event API address,
// and the address logged without its query. Only this client's modules use it (views never build such addresses).

/** A request to one resource of the event's API, ready to send; its address carries a fresh access token. */
export interface EventRequest {
  /** The full address, token included: never log it as it stands. */
  url: string;
  send(request: HttpRequest): Promise<HttpReply>;
  postForm(fields: readonly (readonly [string, string])[]): Promise<HttpReply>;
}

export interface EventRequestOptions {
  /** Written to the log before the address without its query ("Posting data to "); nothing is logged when absent. */
  logAs?: string;
  /** False when the caller has just logged in itself, so the stored token is fresh already. */
  freshLogin?: boolean;
}

/**
 * Logs in again from the stored session and makes the address of `path` below the event's API address ("" is the
 * event document itself) with the new token.
 */
export async function eventRequest(path: string, options: EventRequestOptions = {}): Promise<EventRequest> {
  if (options.freshLogin !== false) await reLogin();
  const token = (await getAccessToken()) ?? '';
  const apiUrl = await getAPIUrl();
  if (apiUrl === null) throw new Error('No stored session for the request');
  const url = `${apiUrl}${path === '' ? '' : '/' + path}?access_token=${encodeURIComponent(token)}`;
  if (options.logAs !== undefined) log(options.logAs + redactUrl(url));
  return {
    url,
    send: (request) => sendRequest(url, request),
    postForm: (fields) => postForm(url, fields),
  };
}
