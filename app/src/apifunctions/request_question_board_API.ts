import { QuestionBoard } from '@palcora/model';

import { FetchDataException } from '../lib/fetch_data_exception';
import { eventRequest } from './event_request';
import { ACCEPT_JSON, asReplyObject, type HttpReply, parseJson } from './http';

/** A refused board request: the backend's own text (a 429 says when to try again), else the status. */
function refusal(reply: HttpReply): FetchDataException {
  let message: string | null = null;
  try {
    const body = asReplyObject(parseJson(reply.text));
    if (typeof body.message === 'string') message = body.message;
  } catch {
    message = null;
  }
  return new FetchDataException(reply.status, message ?? 'Errore  ' + reply.status);
}

/** The event's question board as this attendee sees it (own waiting questions and own votes included). */
export async function requestQuestionBoard(): Promise<QuestionBoard> {
  const request = await eventRequest('stream/questions', { logAs: 'Loading the question board from ' });
  const reply = await request.send({ method: 'GET', headers: ACCEPT_JSON });
  if (reply.status !== 200) throw refusal(reply);
  return QuestionBoard.fromJson(parseJson(reply.text));
}

export interface VoteReply {
  id: number;
  votes: number;
  voted: boolean;
  revision: number;
}

/** Adds this attendee's vote to a question (`on`) or takes it back; the reply has the new count. */
export async function voteQuestion(id: number, on: boolean, requestKey?: string): Promise<VoteReply> {
  const request = await eventRequest(`stream/questions/${id}/vote`, { logAs: 'Voting at ', requestKey });
  const reply = await request.send({ method: on ? 'POST' : 'DELETE', headers: ACCEPT_JSON });
  if (reply.status !== 200) throw refusal(reply);
  const body = asReplyObject(parseJson(reply.text));
  const { votes, voted, revision } = body;
  if (typeof votes !== 'number' || typeof voted !== 'boolean' || typeof revision !== 'number') {
    throw new TypeError('Unexpected vote reply');
  }
  return { id, votes, voted, revision };
}
