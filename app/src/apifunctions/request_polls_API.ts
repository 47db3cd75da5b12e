import type { AttendeePolls } from '@palcora/model';

import { eventRequest } from './event_request';
import { ACCEPT_JSON, asReplyObject, parseJson } from './http';

/** The event's live questions as this attendee may see them: state, own answers, results where allowed. */
export async function getPolls(): Promise<AttendeePolls> {
  const request = await eventRequest('polls');
  const reply = await request.send({ method: 'GET', headers: ACCEPT_JSON });
  if (reply.status !== 200) throw new Error('Failed to load the polls (cod. ' + reply.status + ')');
  const body = asReplyObject(parseJson(reply.text)) as unknown as AttendeePolls;
  if (!Array.isArray(body.questions)) throw new TypeError('Unexpected polls reply');
  return body;
}

/** Sets the quiz nickname; the result is "ok" or the backend's reason for refusing it. */
export async function postNickname(nickname: string): Promise<string> {
  const request = await eventRequest('polls/nickname', { logAs: 'Posting data to ' });
  const reply = await request.postForm([['nickname', nickname]]);
  const body = asReplyObject(parseJson(reply.text));
  if (reply.status === 200 && body.status === 'success') return 'ok';
  return 'message' in body ? String(body.message) : 'Errore  ' + reply.status;
}
