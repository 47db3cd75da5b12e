import { FetchDataException } from '../lib/fetch_data_exception';
import { eventRequest } from './event_request';
import { ACCEPT_JSON, asReplyObject, type HttpReply, parseJson } from './http';

// The personal agenda's requests: the favourites kept on the server per attendee, and the calendar feed's address.
// Every change goes through `setFavourite`, so there is one place that writes favourites.

/** The reply's object, or the server's message as a FetchDataException. */
function replyObject(reply: HttpReply): Record<string, unknown> {
  let body: Record<string, unknown> | null = null;
  try {
    body = asReplyObject(parseJson(reply.text));
  } catch {
    // Not JSON (a proxy's page): the status says it.
  }
  if (reply.status === 200 && body !== null) return body;
  const message = typeof body?.message === 'string' ? body.message : null;
  throw new FetchDataException(reply.status, message);
}

function idList(body: Record<string, unknown>): string[] {
  const list = body.favourites;
  if (!Array.isArray(list) || !list.every((id) => typeof id === 'string')) {
    throw new TypeError('The favourites reply holds no list of ids');
  }
  return list;
}

/** The attendee's favourite entry ids, oldest first. */
export async function getFavourites(): Promise<string[]> {
  const request = await eventRequest('favourites');
  return idList(replyObject(await request.send({ method: 'GET', headers: ACCEPT_JSON })));
}

/** Marks or unmarks one agenda entry; resolves with the whole list as the server holds it now. */
export async function setFavourite(entryId: string, favourite: boolean, requestKey?: string): Promise<string[]> {
  const request = await eventRequest('favourites', { logAs: 'Posting data to ', requestKey });
  const reply = await request.postForm([
    ['entry', entryId],
    ['favourite', String(favourite)],
  ]);
  return idList(replyObject(reply));
}

/** The address of the attendee's calendar feed (.ics), which calendar apps subscribe to. */
export async function getCalendarFeedUrl(): Promise<string> {
  const request = await eventRequest('calendar');
  const url = replyObject(await request.send({ method: 'GET', headers: ACCEPT_JSON })).url;
  if (typeof url !== 'string') throw new TypeError('The calendar reply holds no address');
  return url;
}
