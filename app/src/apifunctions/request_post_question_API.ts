import { QuestionText } from '@palcora/model';

import { getAccessToken, getAPIUrl } from '../common/functions/getUserData';
import { log, redactUrl } from '../logger';
import { isWebLink } from '../utils/links';
import { asReplyObject, parseJson, postForm } from './http';
import { reLogin } from './request_login_API';

// A media question is a download address whose query may carry the object's access token or signature.
function questionForLog(question: string): string {
  return isWebLink(question) ? redactUrl(question) : question;
}

/** Sends a question to the speaker (`type` "text", "audio" or "video"); "ok" when accepted, else a message. */
export async function postQuestion(question: string, type: string): Promise<string> {
  await reLogin();
  const token = (await getAccessToken()) ?? '';
  const apiUrl = await getAPIUrl();
  const url = `${apiUrl}/stream/question?access_token=${token}`;
  const fields: [string, string][] = [
    ['question', question],
    ['type', type],
  ];
  log('Posting data to ' + redactUrl(url));
  log({ question: questionForLog(question), type });
  const reply = await postForm(url, fields);
  log('request code for posting question is: ' + reply.status);
  if (reply.status === 200) {
    const list = parseJson(reply.text);
    if (!Array.isArray(list)) throw new TypeError('The questions reply is not a JSON array');
    const questions = list.map((item, index) => QuestionText.fromJson(item, `[${index}]`));
    log('Elenco delle risposte: ');
    for (const item of questions) log(item.questionText === null ? null : questionForLog(item.questionText));
    return 'ok';
  }
  if (reply.status === 500) return 'Errore  ' + reply.status;
  const body = asReplyObject(parseJson(reply.text));
  if ('message' in body) return String(body.message);
  return 'Errore  ' + reply.status;
}
