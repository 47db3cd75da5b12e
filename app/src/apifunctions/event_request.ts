import { getAccessToken, getAPIUrl } from '../common/functions/getUserData';
import { isTransientFailure, RetryLater } from '../lib/network_failure';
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
  /**
   * A queued write's key ("Idempotency-Key"): the server applies the write once however often it is sent. Such a
   * request fails with `RetryLater` where the server asks for it (429, 503) or the login before it did not go
   * through, so the queue tries it again rather than dropping it.
   */
  requestKey?: string;
}

/** Seconds in a refusal's "retry_after" (or its Retry-After), as milliseconds; one second when it names none. */
function retryAfterMs(reply: HttpReply): number {
  const match = /"retry_after"\s*:\s*(\d+)/.exec(reply.text);
  return match ? Math.min(Number(match[1]), 300) * 1000 : 1000;
}

function keyed(requestKey: string, send: (headers: Record<string, string>) => Promise<HttpReply>) {
  return async (): Promise<HttpReply> => {
    const reply = await send({ 'Idempotency-Key': requestKey });
    if (reply.status === 429 || reply.status === 503) throw new RetryLater(retryAfterMs(reply));
    return reply;
  };
}

/** Logs in again from the stored session; for a queued write (`queued`) a refused login means "later". */
export async function freshLogin(queued: boolean): Promise<void> {
  try {
    await reLogin();
  } catch (error) {
    // A queued write was not refused by the login failing: it waits for a login that works.
    if (!queued || isTransientFailure(error)) throw error;
    throw new RetryLater(30_000, 'The login before a queued write failed');
  }
}

/**
 * Logs in again from the stored session and makes the address of `path` below the event's API address ("" is the
 * event document itself) with the new token.
 */
export async function eventRequest(path: string, options: EventRequestOptions = {}): Promise<EventRequest> {
  if (options.freshLogin !== false) await freshLogin(options.requestKey !== undefined);
  const token = (await getAccessToken()) ?? '';
  const apiUrl = await getAPIUrl();
  if (apiUrl === null) throw new Error('No stored session for the request');
  const url = `${apiUrl}${path === '' ? '' : '/' + path}?access_token=${encodeURIComponent(token)}`;
  if (options.logAs !== undefined) log(options.logAs + redactUrl(url));
  const key = options.requestKey;
  if (key === undefined) {
    return { url, send: (request) => sendRequest(url, request), postForm: (fields) => postForm(url, fields) };
  }
  return {
    url,
    send: (request) =>
      keyed(key, (headers) => sendRequest(url, { ...request, headers: { ...request.headers, ...headers } }))(),
    postForm: (fields) => keyed(key, (headers) => postForm(url, fields, headers))(),
  };
}
