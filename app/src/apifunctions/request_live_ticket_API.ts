import type { LiveTicketReply } from '@palcora/model';

import { eventRequest } from './event_request';
import { ACCEPT_JSON } from './http';

/**
 * The ticket the live socket carries beside the event's name: the live-stats server counts the attendee behind it
 * (two tabs are one viewer) and refuses sockets without one. Fails with the status when the backend says no.
 */
export async function requestLiveTicket(): Promise<string> {
  const request = await eventRequest('live-ticket');
  const reply = await request.send({ method: 'GET', headers: ACCEPT_JSON });
  if (reply.status !== 200) throw new Error(`Live ticket refused (cod. ${reply.status})`);
  const body = JSON.parse(reply.text) as Partial<LiveTicketReply>;
  if (typeof body.ticket !== 'string') throw new TypeError('The live ticket reply has no "ticket"');
  return body.ticket;
}
