import { QuestionText } from '@palcora/model';

import { log, redactUrl } from '../logger';
import { ownQuestionSent } from '../model/own_questions';
import { isWebLink } from '../utils/links';
import { eventRequest } from './event_request';
import { asReplyObject, parseJson } from './http';

// A media question is a download address whose query may carry the object's access token or signature.
function questionForLog(question: string): string {
  return isWebLink(question) ? redactUrl(question) : question;
}

/** Sends a question to the speaker (`type` "text", "audio" or "video"); "ok" when accepted, else a message. */
export async function postQuestion(question: string, type: string, requestKey?: string): Promise<string> {
  const request = await eventRequest('stream/question', { logAs: 'Posting data to ', requestKey });
  const fields: [string, string][] = [
    ['question', question],
    ['type', type],
  ];
  log({ question: questionForLog(question), type });
  const reply = await request.postForm(fields);
  log('request code for posting question is: ' + reply.status);
  if (reply.status === 200) {
    const list = parseJson(reply.text);
    if (!Array.isArray(list)) throw new TypeError('The questions reply is not a JSON array');
    const questions = list.map((item, index) => QuestionText.fromJson(item, `[${index}]`));
    log('Elenco delle risposte: ');
    for (const item of questions) log(item.questionText === null ? null : questionForLog(item.questionText));
    ownQuestionSent();
    return 'ok';
  }
  if (reply.status === 500) return 'Errore  ' + reply.status;
  const body = asReplyObject(parseJson(reply.text));
  if ('message' in body) return String(body.message);
  return 'Errore  ' + reply.status;
}
