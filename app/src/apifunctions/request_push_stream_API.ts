import { eventRequest } from './event_request';

/**
 * The address of the event's push stream, with a fresh access token; what the web build reads notifications from
 * while the page is open (phones get them from Firebase Cloud Messaging). The stream belongs to the stored event,
 * whose id is the topic.
 */
export async function requestPushStreamAPI(): Promise<string> {
  const request = await eventRequest('push', { logAs: 'Opening push stream ' });
  return request.url;
}
